import { ensureDependencies, ensureEnvFile, runOrExit, startNode } from './lib.mjs';

ensureDependencies();
ensureEnvFile();
runOrExit('npm', ['run', 'build', '-w', 'app']);
const server = startNode(['--import', 'tsx', 'server/src/main.ts']);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
