import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();

const steps = [
  ['typecheck', ['npm', ['run', 'typecheck']]],
  ['lint', ['npm', ['run', 'lint']]],
  ['format', ['npm', ['run', 'format:check']]],
  ['unit tests', ['npm', ['run', 'test:unit']]],
  ['browser tests', ['npm', ['run', 'test:e2e']]],
];
const failed = [];
for (const [name, [command, args]] of steps) {
  console.log(`\n== ${name} ==`);
  if (run(command, args) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
