import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensureRedis, run } from './lib.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
ensureRedis();

// Each test run also writes a JSON report, so the closing line can count every test.
const reports = mkdtempSync(join(tmpdir(), 'nimbrel-test-'));
const json = (name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, name)}`,
];

const steps = [
  ['typecheck', ['npm', ['run', 'typecheck']]],
  ['lint', ['npm', ['run', 'lint']]],
  ['format', ['npm', ['run', 'format:check']]],
  ['unit tests', ['npm', ['run', 'test:unit', '--', ...json('unit.json')]]],
  ['browser tests', ['npm', ['run', 'test:e2e', '--', ...json('e2e.json')]]],
];
const failed = [];
for (const [name, [command, args]] of steps) {
  console.log(`\n== ${name} ==`);
  if (run(command, args) !== 0) failed.push(name);
}

let passed = 0;
let failedTests = 0;
for (const file of ['unit.json', 'e2e.json']) {
  const path = join(reports, file);
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passed += report.numPassedTests;
  failedTests += report.numFailedTests;
}
rmSync(reports, { recursive: true, force: true });

if (failed.length > 0) console.error(`\nFailed: ${failed.join(', ')}`);
else console.log('\nAll checks passed.');
console.log(`${passed} passed, ${failedTests} failed`);
process.exit(failed.length > 0 ? 1 : 0);
