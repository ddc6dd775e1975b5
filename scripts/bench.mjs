import { ensureChromium, ensureDependencies, ensureEnvFile, runOrExit } from './lib.mjs';
import { readdirSync } from 'node:fs';

ensureDependencies();
ensureEnvFile();
process.env.CHROMIUM_PATH = ensureChromium();
runOrExit('npm', ['run', 'build', '-w', 'app']);
runOrExit(process.execPath, ['server/build.mjs']);
const only = process.argv[2];
for (const file of readdirSync('bench')
  .filter((f) => /^[\w-]+\.ts$/.test(f))
  .sort()) {
  if (only && !file.startsWith(only)) continue;
  console.log(`\n== ${file} ==`);
  runOrExit(process.execPath, ['--import', 'tsx', `bench/${file}`]);
}
