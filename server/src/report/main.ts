/**
 * `npm run report`: prints the latest feedback, the event counts per name and day and the latest
 * crash reports from the data folder (`DATA_DIR`, as the server reads it).
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs, parseEnv } from 'node:util';
import { buildReport, formatReport } from './report.ts';

const { values } = parseArgs({
  options: {
    days: { type: 'string', default: '14' },
    limit: { type: 'string', default: '10' },
  },
});
const positive = (text: string, name: string): number => {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`--${name} takes a whole number above 0, not "${text}"`);
    process.exit(2);
  }
  return n;
};
const days = positive(values.days, 'days');
const limit = positive(values.limit, 'limit');

const envFile = process.env.ENV_FILE ?? '.env';
const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
const dataDir = resolve(process.env.DATA_DIR ?? fromFile.DATA_DIR ?? './data');
const file = join(dataDir, 'nimbrel.sqlite');
if (!existsSync(file)) {
  console.error(`No database in ${dataDir}: start the server once, or set DATA_DIR.`);
  process.exit(1);
}
// Read-only: the server may be running and writing at the same time.
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  process.stdout.write(`Nimbrel report for ${dataDir}\n\n`);
  process.stdout.write(formatReport(buildReport(db, { days, limit }), { days, limit }));
} finally {
  db.close();
}
