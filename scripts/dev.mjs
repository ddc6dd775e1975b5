// Server with reload on change plus the app's dev server, which proxies the backend routes.
import { ensureDependencies, ensureEnvFile, startNode } from './lib.mjs';

ensureDependencies();
ensureEnvFile();
const children = [
  startNode(['--import', 'tsx', '--watch', 'server/src/main.ts'], {
    env: { ...process.env, PORT: process.env.PORT ?? '8080' },
  }),
  startNode(['node_modules/vite/bin/vite.js', 'app']),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
