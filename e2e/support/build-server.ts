import { execFileSync } from 'node:child_process';
import { repoRoot } from './server.ts';

/** Compiles the server once before the browser tests, which start it as `npm start` does. */
export default function setup(): void {
  execFileSync(process.execPath, ['server/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
}
