import {
  CHROMIUM_HINT,
  ensureDependencies,
  ensureEnvFile,
  findOrInstallChromium,
  runOrExit,
  startNode,
} from './lib.mjs';

ensureDependencies();
ensureEnvFile();
// Web-page summaries need it; the rest of the app runs without.
if (!findOrInstallChromium())
  console.warn(`Chromium was not found, so web pages cannot be summarized. ${CHROMIUM_HINT}`);
runOrExit('npm', ['run', 'build', '-w', 'app']);
const server = startNode(['--import', 'tsx', 'server/src/main.ts']);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
