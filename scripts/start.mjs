import {
  CHROMIUM_HINT,
  ensureDependencies,
  ensureEnvFile,
  findOrInstallChromium,
  runOrExit,
  startNode,
} from './lib.mjs';
import { SERVER_NODE_ARGS } from './server-args.mjs';

ensureDependencies();
ensureEnvFile();
// Web-page summaries need it; the rest of the app runs without.
if (!findOrInstallChromium())
  console.warn(`Chromium was not found, so web pages cannot be summarized. ${CHROMIUM_HINT}`);
runOrExit('npm', ['run', 'build', '-w', 'app']);
runOrExit(process.execPath, ['server/build.mjs']);
const server = startNode([...SERVER_NODE_ARGS]);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
