import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTelemetryStore, DAY_MS } from '../src/analytics/telemetry-store.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { createFeedbackStore } from '../src/feedback/feedback-store.ts';
import { buildReport, formatReport, printable } from '../src/report/report.ts';

const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nimbrel-report-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function fill(now: number) {
  const feedback = createFeedbackStore(db);
  feedback.add(
    'old-phone',
    { username: 'Ann', email: 'ann@example.com', feedback: 'First' },
    now - 2 * DAY_MS,
  );
  feedback.add(
    'new-phone',
    { username: 'Bo', email: 'bo@example.com', feedback: 'Great' },
    now - DAY_MS,
  );
  feedback.add(
    'new-phone',
    { username: 'Bo', email: 'bo@example.com', feedback: 'Even better' },
    now,
  );
  const telemetry = createTelemetryStore(db);
  const event = (name: string) => ({ name, at: 1 });
  telemetry.addEvents('p', [event('app_open'), event('app_open'), event('chat_initiation')], now);
  telemetry.addEvents('p', [event('app_open')], now - DAY_MS);
  telemetry.addEvents('p', [event('app_open')], now - 20 * DAY_MS);
  const crash = { fatal: false, appVersion: '1.2.3', deviceId: 'p', at: 1 };
  telemetry.addCrashReport({ ...crash, message: 'older failure' }, now - DAY_MS);
  telemetry.addCrashReport(
    {
      ...crash,
      fatal: true,
      message: 'newest failure',
      stack: 'Error: newest failure\n    at one (a.ts:1)\n    at two (b.ts:2)',
    },
    now,
  );
}

describe('the operator report', () => {
  it('shows the latest feedback, event counts per day and name, and the latest crash reports', () => {
    fill(NOW);
    const report = buildReport(db, { now: NOW, days: 14 });
    expect(report.feedback.map((d) => [d.deviceId, d.feedbacks.length])).toEqual([
      ['new-phone', 2],
      ['old-phone', 1],
    ]);
    // The event from 20 days ago is outside the 14 days.
    expect(report.eventCounts).toEqual([
      { day: '2025-06-15', name: 'app_open', count: 2 },
      { day: '2025-06-15', name: 'chat_initiation', count: 1 },
      { day: '2025-06-14', name: 'app_open', count: 1 },
    ]);
    expect(report.crashReports.map((c) => c.report.message)).toEqual([
      'newest failure',
      'older failure',
    ]);

    const text = formatReport(report);
    expect(text).toContain('2025-06-15 12:00:00  device new-phone  (2 in all)');
    expect(text).toContain('    Bo <bo@example.com>: Even better');
    expect(text).toMatch(/2025-06-14 {2}app_open +1\n/);
    expect(text).toContain(
      '2025-06-15 12:00:00  fatal  version 1.2.3  device p\n    newest failure\n      at one (a.ts:1)',
    );
  });

  it('prints stored texts as one line, with control characters and reordering marks escaped', () => {
    expect(printable('two\nlines')).toBe('two\\nlines');
    expect(printable('\u001b[2Jwiped')).toBe('\\u001b[2Jwiped');
    expect(printable('evil\u202etxt.exe')).toBe('evil\\u202etxt.exe');
    expect(printable('ok ünïcødé 👍')).toBe('ok ünïcødé 👍');
    expect(printable('x'.repeat(300), 10)).toBe(`${'x'.repeat(9)}…`);
  });

  it('says so when there is nothing yet', () => {
    const text = formatReport(buildReport(db, { now: NOW }));
    expect(text.match(/ {2}none/g)).toHaveLength(3);
  });
});

describe('npm run report', () => {
  const repoRoot = resolve(import.meta.dirname, '..', '..');
  const run = (env: Record<string, string>, args: string[] = []) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/src/report/main.ts', ...args],
      {
        cwd: repoRoot,
        env: { PATH: process.env.PATH ?? '', ENV_FILE: join(dir, 'no.env'), ...env },
      },
    );

  it('reads the data folder that DATA_DIR names', async () => {
    fill(Date.now());
    const { stdout } = await run({ DATA_DIR: dir }, ['--limit', '1']);
    expect(stdout).toContain(`Nimbrel report for ${dir}`);
    expect(stdout).toContain('device new-phone');
    expect(stdout).not.toContain('device old-phone');
    expect(stdout).toMatch(/app_open +2/);
    expect(stdout).toContain('newest failure');
  });

  it('fails with a clear line when the folder has no database', async () => {
    await expect(run({ DATA_DIR: join(dir, 'missing') })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No database in'),
    });
  });
});
