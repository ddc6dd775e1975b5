import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signChatToken } from '@nimbrel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTelemetryStore, DAY_MS } from '../src/analytics/telemetry-store.ts';
import { openDatabase } from '../src/db/database.ts';
import { startTestServer, TEST_KEY } from './support/chat-server.ts';
import { startDataServer, type DataServer } from './support/app-requests.ts';

let data: DataServer;

beforeAll(async () => {
  data = await startDataServer({
    ANALYTICS_LIMIT_PER_MINUTE: '4',
    CRASH_REPORTS_LIMIT_PER_MINUTE: '2',
  });
});
afterAll(() => data.close());

let nextAddress = 1;
const address = () => `10.1.0.${nextAddress++}`;

const events = (deviceId: string) =>
  data.db
    .prepare(
      'SELECT name, params, occurred_at FROM analytics_events WHERE device_id = ? ORDER BY id',
    )
    .all(deviceId) as { name: string; params: string; occurred_at: number }[];

const crashes = (deviceId: string) =>
  (data.db.prepare('SELECT report FROM crash_reports ORDER BY id').all() as { report: string }[])
    .map((row) => JSON.parse(row.report) as Record<string, unknown>)
    .filter((report) => report.deviceId === deviceId);

describe('POST /analytics/events', () => {
  it('stores a batch in its order, with each event’s device time and parameters', async () => {
    const batch = {
      deviceId: 'phone-1',
      events: [
        { name: 'screen_view', at: 1_700_000_000_000, params: { screen_name: '/' } },
        { name: 'app_open', at: 1_700_000_000_001 },
        { name: 'on_boarding_screen_new_0', at: 1_700_000_000_900 },
      ],
    };
    expect(await data.post('/analytics/events', batch, { address: address() })).toMatchObject({
      status: 200,
      body: { stored: 3 },
    });
    expect(events('phone-1')).toEqual([
      { name: 'screen_view', params: '{"screen_name":"/"}', occurred_at: 1_700_000_000_000 },
      { name: 'app_open', params: '{}', occurred_at: 1_700_000_000_001 },
      { name: 'on_boarding_screen_new_0', params: '{}', occurred_at: 1_700_000_000_900 },
    ]);
  });

  it('takes the token from the body when the header has none, as a beacon sends it', async () => {
    const token = await signChatToken('', TEST_KEY);
    const batch = { deviceId: 'phone-2', events: [{ name: 'app_open', at: 1 }], token };
    const response = await data.post('/analytics/events', batch, {
      authorization: null,
      address: address(),
    });
    expect(response.status).toBe(200);
    expect(events('phone-2').map((e) => e.name)).toEqual(['app_open']);

    const unsigned = { deviceId: 'phone-2', events: [{ name: 'app_open', at: 2 }] };
    const forged = { ...unsigned, token: `${token.slice(0, -4)}AAAA` };
    for (const body of [unsigned, forged]) {
      const refused = await data.post('/analytics/events', body, {
        authorization: null,
        address: address(),
      });
      expect(refused.status).toBe(401);
    }
    expect(events('phone-2')).toHaveLength(1);
  });

  it.each([
    ['no events', { deviceId: 'phone-3', events: [] }],
    [
      '51 events',
      { deviceId: 'phone-3', events: Array.from({ length: 51 }, (_, i) => ({ name: 'e', at: i })) },
    ],
    ['a name with a space', { deviceId: 'phone-3', events: [{ name: 'app open', at: 1 }] }],
    ['a name of 41 characters', { deviceId: 'phone-3', events: [{ name: 'a'.repeat(41), at: 1 }] }],
    [
      'a time that is not a whole number',
      { deviceId: 'phone-3', events: [{ name: 'a', at: 1.5 }] },
    ],
    [
      'a parameter text over 100 characters',
      { deviceId: 'phone-3', events: [{ name: 'a', at: 1, params: { p: 'x'.repeat(101) } }] },
    ],
    ['a device identifier with a slash', { deviceId: 'phone/3', events: [{ name: 'a', at: 1 }] }],
    ['a field of its own', { deviceId: 'phone-3', events: [{ name: 'a', at: 1 }], extra: true }],
  ])('refuses a batch with %s and stores none of it', async (_what, body) => {
    const response = await data.post('/analytics/events', body, { address: address() });
    expect(response.status).toBe(400);
    expect(events('phone-3')).toEqual([]);
  });

  it('limits batches per address', async () => {
    const from = address();
    const batch = { deviceId: 'phone-4', events: [{ name: 'app_open', at: 1 }] };
    for (let i = 0; i < 4; i++)
      expect((await data.post('/analytics/events', batch, { address: from })).status).toBe(200);
    expect((await data.post('/analytics/events', batch, { address: from })).status).toBe(429);
    expect((await data.post('/analytics/events', batch, { address: address() })).status).toBe(200);
  });
});

describe('POST /crash-reports', () => {
  const report = {
    message: 'Cannot read properties of undefined',
    stack: 'TypeError: Cannot read properties of undefined\n    at Chatbot (chatbot.tsx:10:5)',
    componentStack: '\n    at Chatbot',
    fatal: false,
    appVersion: '1.0.0',
    deviceId: 'phone-5',
    at: 1_700_000_000_000,
  };

  it('stores a signed report as it came', async () => {
    expect(await data.post('/crash-reports', report, { address: address() })).toMatchObject({
      status: 200,
    });
    expect(crashes('phone-5')).toEqual([report]);
  });

  it.each([
    ['without a token', report, null, 401],
    [
      'with a message over 2000 characters',
      { ...report, message: 'm'.repeat(2001) },
      undefined,
      400,
    ],
    [
      'with a stack over 16000 characters',
      { ...report, stack: 's'.repeat(16_001) },
      undefined,
      400,
    ],
    ['without an app version', { ...report, appVersion: undefined }, undefined, 400],
    ['over 64 KiB', { ...report, stack: 's'.repeat(70_000) }, undefined, 413],
  ])('refuses a report %s', async (_what, body, authorization, status) => {
    const response = await data.post(
      '/crash-reports',
      { ...body, deviceId: 'phone-6' },
      { authorization, address: address() },
    );
    expect(response.status).toBe(status);
    expect(crashes('phone-6')).toEqual([]);
  });

  it('limits reports per address', async () => {
    const from = address();
    const body = { ...report, deviceId: 'phone-7' };
    expect((await data.post('/crash-reports', body, { address: from })).status).toBe(200);
    expect((await data.post('/crash-reports', body, { address: from })).status).toBe(200);
    expect((await data.post('/crash-reports', body, { address: from })).status).toBe(429);
    expect(crashes('phone-7')).toHaveLength(2);
  });
});

describe('pruning', () => {
  it('deletes, when the server starts, events and crash reports older than the configured age', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbrel-prune-'));
    const db = openDatabase(dir);
    const store = createTelemetryStore(db);
    const now = Date.now();
    for (const [label, receivedAt] of [
      ['old', now - 31 * DAY_MS],
      ['recent', now - 29 * DAY_MS],
    ] as const) {
      store.addEvents('phone-8', [{ name: label, at: 1 }], receivedAt);
      store.addCrashReport({ ...crashReport('phone-8'), message: label }, receivedAt);
    }
    const server = await startTestServer({ TELEMETRY_RETENTION_DAYS: '30' }, { db });
    try {
      expect(db.prepare('SELECT name FROM analytics_events').all()).toEqual([{ name: 'recent' }]);
      const reports = db.prepare('SELECT report FROM crash_reports').all() as { report: string }[];
      expect(reports.map((r) => JSON.parse(r.report).message)).toEqual(['recent']);
    } finally {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function crashReport(deviceId: string) {
  return { message: 'x', fatal: false, appVersion: '1.0.0', deviceId, at: 1 };
}
