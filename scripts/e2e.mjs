import { ensureChromium, runOrExit } from './lib.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
runOrExit('npm', ['run', 'build', '-w', 'app']);
runOrExit('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
