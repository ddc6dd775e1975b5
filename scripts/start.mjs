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
runOrExit(process.execPath, ['server/build.mjs']);
// A young generation of 8 MB a half, not V8's 16: under thousands of streams it is a good part
// of what the server holds beyond its live objects, and collecting it more often costs no
// measurable CPU there.
const server = startNode([
  '--enable-source-maps',
  '--expose-gc',
  '--max-semi-space-size=8',
  'server/dist/main.js',
]);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
