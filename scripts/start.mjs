import { ensureDependencies, ensureEnvFile, runOrExit, startNode } from './lib.mjs';

ensureDependencies();
ensureEnvFile();
runOrExit('npm', ['run', 'build', '-w', 'app']);
runOrExit(process.execPath, ['server/build.mjs']);
const server = startNode(['--enable-source-maps', 'server/dist/main.js']);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
