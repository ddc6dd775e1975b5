import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signChatToken, type InstallKey } from '@nimbrel/protocol';
import { PNG } from '../src/image-host/testing.ts';
import {
  ChatClient,
  SERVER_SECRET,
  chatRequestData,
  startTestServer,
  userSays,
  type TestServer,
} from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';
import { startFakeVideoSite, type FakeVideoSite } from './support/fake-video-site.ts';

const IMAGE_KEY = 'refusals-image-key';
const VIDEO_ID = 'dQw4w9WgXcQ';
const EVIL = 'https://evil.example';
const SHOT_KEY = 'refusals-shot-key';
const repoRoot = resolve(import.meta.dirname, '..', '..');

let llm: FakeLlm;
let site: FakeVideoSite;
let server: TestServer;

beforeAll(async () => {
  llm = await startFakeLlm({ delayMs: 0 });
  site = await startFakeVideoSite();
  site.videos.set(VIDEO_ID, { title: 'A video', captions: ['hello'] });
  server = await startTestServer({
    LLM_BASE_URL: llm.url,
    LLM_API_KEY: 'x',
    IMAGE_HOST_KEYS: IMAGE_KEY,
    VIDEO_SITE_URL: site.url,
    SCREENSHOT_KEYS: SHOT_KEY,
    SCREENSHOTS_PER_MINUTE: '2',
    FETCH_ALLOW_PRIVATE_HOSTS: new URL(site.url).host,
    CHAT_RATE_LIMIT_PER_MINUTE: '2',
    COMPLETIONS_PER_MINUTE: '2',
    UPLOADS_PER_HOUR: '2',
    VIDEO_RATE_LIMIT_PER_MINUTE: '2',
    UPLOAD_QUOTA_BYTES: String(PNG.length * 3),
    DEVICE_REGISTRATIONS_PER_HOUR: '1000',
    FEEDBACK_LIMIT_PER_DEVICE_PER_MINUTE: '2',
    FEEDBACK_LIMIT_PER_ADDRESS_PER_MINUTE: '2',
    ANALYTICS_LIMIT_PER_MINUTE: '2',
    CRASH_REPORTS_LIMIT_PER_MINUTE: '2',
    CHAT_TOKEN_DEADLINE_MS: '300',
  });
});
afterAll(async () => {
  await server.close();
  await llm.close();
  await site.close();
});

/** How a request authenticates itself in one row of the table. */
type Credential = 'valid' | 'none' | 'other install' | 'revoked';

interface Attempt {
  credential: Credential;
  origin?: string;
  /** Replaces the route's well-formed request body (uploads only). */
  form?: () => FormData | { raw: string; contentType: string };
}

const stored = () => readdirSync(join(server.dataDir, 'images'));
const upstream = () => ({ llm: llm.requests.length, site: site.requests.length });

/** Revokes an install the way an operator does, with the devices command. */
function revoke(install: InstallKey): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/devices/cli.ts', 'revoke', install.id],
    {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        DATA_DIR: server.dataDir,
        JWT_TOKEN: SERVER_SECRET,
        ENV_FILE: '/nonexistent',
      },
      stdio: 'pipe',
    },
  );
}

async function tokenFor(credential: Credential, data = ''): Promise<string | undefined> {
  if (credential === 'none') return undefined;
  const install = await server.register();
  if (credential === 'valid') return signChatToken(data, install);
  if (credential === 'other install') {
    const other = await server.register();
    return signChatToken(data, { id: install.id, key: other.key });
  }
  revoke(install);
  return signChatToken(data, install);
}

function uploadForm(key = IMAGE_KEY): FormData {
  const body = new FormData();
  body.append('key', key);
  body.append('image', new Blob([PNG]), 'picture.png');
  return body;
}

type Route = 'completions' | 'upload' | 'video' | 'screenshot';

async function http(
  route: Route,
  { origin, form }: Attempt,
  token: string | undefined,
): Promise<number> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (origin !== undefined) headers.origin = origin;
  if (route === 'completions') {
    const response = await fetch(`${server.httpUrl}/functions/completions`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { messages: userSays('hello'), userType: 0 } }),
    });
    await response.arrayBuffer();
    return response.status;
  }
  if (route === 'screenshot') {
    const query = new URLSearchParams({
      access_key: SHOT_KEY,
      url: `${site.url}/watch?v=${VIDEO_ID}`,
      format: 'png',
      response_type: 'json',
    });
    const response = await fetch(`${server.httpUrl}/v1/urltoimage?${query}`, { headers });
    await response.arrayBuffer();
    return response.status;
  }
  if (route === 'video') {
    const response = await fetch(`${server.httpUrl}/video/watch?v=${VIDEO_ID}`, { headers });
    await response.arrayBuffer();
    return response.status;
  }
  const body = form?.() ?? uploadForm();
  const response = await fetch(`${server.httpUrl}/1/upload`, {
    method: 'POST',
    headers: body instanceof FormData ? headers : { ...headers, 'content-type': body.contentType },
    body: body instanceof FormData ? body : body.raw,
  });
  await response.arrayBuffer();
  return response.status;
}

describe('refused requests', () => {
  it.each<[string, Route, Attempt, number]>([
    ['completions without a token', 'completions', { credential: 'none' }, 401],
    [
      "completions with another install's token",
      'completions',
      { credential: 'other install' },
      401,
    ],
    ['completions of a revoked install', 'completions', { credential: 'revoked' }, 401],
    [
      'completions from a page of another origin',
      'completions',
      { credential: 'valid', origin: EVIL },
      403,
    ],
    ['an upload without a token', 'upload', { credential: 'none' }, 401],
    ["an upload with another install's token", 'upload', { credential: 'other install' }, 401],
    ['an upload of a revoked install', 'upload', { credential: 'revoked' }, 401],
    [
      'an upload from a page of another origin',
      'upload',
      { credential: 'valid', origin: EVIL },
      403,
    ],
    [
      'an upload whose key comes after the file',
      'upload',
      {
        credential: 'valid',
        form: () => {
          const body = new FormData();
          body.append('image', new Blob([PNG]), 'picture.png');
          body.append('key', IMAGE_KEY);
          return body;
        },
      },
      400,
    ],
    [
      'a multipart body without a boundary',
      'upload',
      { credential: 'valid', form: () => ({ raw: 'x', contentType: 'multipart/form-data' }) },
      400,
    ],
    [
      'a multipart body of too many parts',
      'upload',
      {
        credential: 'valid',
        form: () => {
          const body = new FormData();
          for (let i = 0; i < 20; i++) body.append(`f${i}`, 'x');
          return body;
        },
      },
      413,
    ],
    [
      'a multipart body cut off in a part',
      'upload',
      {
        credential: 'valid',
        form: () => ({
          raw: '--b\r\ncontent-disposition: form-data; name="key"\r\n\r\nrefusals',
          contentType: 'multipart/form-data; boundary=b',
        }),
      },
      400,
    ],
    ['a video page without a token', 'video', { credential: 'none' }, 401],
    ["a video page with another install's token", 'video', { credential: 'other install' }, 401],
    ['a video page for a revoked install', 'video', { credential: 'revoked' }, 401],
    ['a screenshot without a token', 'screenshot', { credential: 'none' }, 401],
    [
      "a screenshot with another install's token",
      'screenshot',
      { credential: 'other install' },
      401,
    ],
    ['a screenshot for a revoked install', 'screenshot', { credential: 'revoked' }, 401],
  ])('refuses %s and stores or sends on nothing', async (_name, route, attempt, status) => {
    const before = { stored: stored(), upstream: upstream() };
    const token = await tokenFor(attempt.credential);
    expect(await http(route, attempt, token)).toBe(status);
    expect(stored()).toEqual(before.stored);
    expect(upstream()).toEqual(before.upstream);
  });

  it.each(['completions', 'upload', 'video', 'screenshot'] as const)(
    "%s over the install's rate: 429 after the budget, and the refused one goes nowhere",
    async (route) => {
      const install = await server.register();
      const statuses = [];
      for (let i = 0; i < 2; i++)
        statuses.push(await http(route, { credential: 'valid' }, await signChatToken('', install)));
      const before = { stored: stored(), upstream: upstream() };
      statuses.push(await http(route, { credential: 'valid' }, await signChatToken('', install)));
      expect(statuses).toEqual([200, 200, 429]);
      expect(stored()).toEqual(before.stored);
      expect(upstream()).toEqual(before.upstream);
    },
  );

  it("refuses an upload over the install's quota and stores nothing more", async () => {
    const quota = await startTestServer({
      IMAGE_HOST_KEYS: IMAGE_KEY,
      UPLOAD_QUOTA_BYTES: String(PNG.length * 2),
    });
    try {
      const send = async (install: InstallKey) => {
        const response = await fetch(`${quota.httpUrl}/1/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await signChatToken('', install)}` },
          body: uploadForm(),
        });
        return response.status;
      };
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push(await send(quota.install));
      expect(statuses).toEqual([200, 200, 429]);
      expect(readdirSync(join(quota.dataDir, 'images'))).toHaveLength(2);
      // The quota is the install's own: another one still uploads.
      expect(await send(await quota.register())).toBe(200);
    } finally {
      await quota.close();
    }
  });
});

/** The socket once open, or the status its upgrade was refused with. */
function upgrade(url: string, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolveUpgrade) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolveUpgrade(ws));
    ws.once('unexpected-response', (request, response) => {
      request.destroy();
      resolveUpgrade(response.statusCode ?? 0);
    });
  });
}

async function closeAll(sockets: (WebSocket | number)[]): Promise<void> {
  for (const ws of sockets) {
    if (typeof ws === 'number' || ws.readyState === WebSocket.CLOSED) continue;
    const closed = new Promise((r) => ws.once('close', r));
    ws.close();
    await closed;
  }
}

type DataRoute = 'feedback' | 'analytics' | 'crash report';

/** Rows the app's data routes have stored, read from the server's own database file. */
function storedData(): number {
  const db = new Database(join(server.dataDir, 'nimbrel.sqlite'), { readonly: true });
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const feedbacks = db.prepare('SELECT feedbacks FROM feedback_documents').all() as {
      feedbacks: string;
    }[];
    const entries = feedbacks.reduce((n, row) => n + (JSON.parse(row.feedbacks) as []).length, 0);
    return count('analytics_events') + count('crash_reports') + entries;
  } finally {
    db.close();
  }
}

let nextAddress = 1;
/** Each row comes from an address of its own, so only the install's budget is in play. */
const freshAddress = () => `10.9.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

async function postData(
  route: DataRoute,
  token: string | undefined,
  { origin, remoteAddress }: { origin?: string; remoteAddress: string },
): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (origin !== undefined) headers.origin = origin;
  const [url, body] =
    route === 'feedback'
      ? // A new device each time: its own budget is not what is tested here.
        [
          `/feedbacks/device-r${nextAddress}`,
          { username: 'R', email: 'r@example.com', feedback: 'Fine' },
        ]
      : route === 'analytics'
        ? ['/analytics/events', { deviceId: 'device-r', events: [{ name: 'app_open', at: 1 }] }]
        : [
            '/crash-reports',
            { message: 'boom', fatal: false, appVersion: '1.0.0', deviceId: 'device-r', at: 1 },
          ];
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers,
    remoteAddress,
    payload: JSON.stringify(body),
  });
  return response.statusCode;
}

describe("refused requests to the app's data routes", () => {
  const routes: DataRoute[] = ['feedback', 'analytics', 'crash report'];
  it.each(
    routes.flatMap((route) =>
      (
        [
          ['no token', 'none', undefined, 401],
          ["another install's token", 'other install', undefined, 401],
          ['a revoked install', 'revoked', undefined, 401],
          ['a page of another origin', 'valid', EVIL, 403],
        ] as const
      ).map(
        ([what, credential, origin, status]) => [route, what, credential, origin, status] as const,
      ),
    ),
  )('refuses %s with %s and stores nothing', async (route, _what, credential, origin, status) => {
    const before = storedData();
    const token = await tokenFor(credential);
    expect(await postData(route, token, { origin, remoteAddress: freshAddress() })).toBe(status);
    expect(storedData()).toBe(before);
  });

  it.each(routes)("holds %s to the install's budget from any address", async (route) => {
    const install = await server.register();
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        await postData(route, await signChatToken('', install), { remoteAddress: freshAddress() }),
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('refused chat sockets and frames', () => {
  it.each<[string, Credential, string]>([
    ["another install's token", 'other install', 'bad token'],
    ['a revoked install', 'revoked', 'revoked'],
  ])('closes the socket on %s and asks the model nothing', async (_name, credential, reason) => {
    const before = upstream();
    const token = (await tokenFor(credential, chatRequestData('c1', userSays('hi'))))!;
    const client = await ChatClient.open(server.chatUrl, (ws) => ws.send(token));
    expect(await client.closed).toEqual({ code: 4401, reason });
    expect(upstream()).toEqual(before);
  });

  it('closes a socket that sends no token in time, and keeps one that greeted', async () => {
    const greeted = await ChatClient.open(
      server.chatUrl,
      (ws) => void signChatToken('', server.install).then((t) => ws.send(t)),
    );
    const silent = await ChatClient.open(server.chatUrl);
    expect(await silent.closed).toEqual({ code: 4401, reason: 'no token' });
    expect(greeted.ws.readyState).toBe(WebSocket.OPEN);
    await closeAll([greeted.ws]);
  });

  it('refuses the upgrade from a page of another origin', async () => {
    expect(await upgrade(server.chatUrl, { origin: EVIL })).toBe(403);
  });

  it.each(['capacitor://localhost', 'http://localhost', 'its own address', 'no page at all'])(
    'lets the app in from %s',
    async (from) => {
      const origin = from === 'its own address' ? server.httpUrl : from;
      const ws = await upgrade(server.chatUrl, from === 'no page at all' ? {} : { origin });
      expect(ws).toBeInstanceOf(WebSocket);
      await closeAll([ws]);
    },
  );

  it('caps the sockets of one address and takes one again after another closed', async () => {
    const capped = await startTestServer({ CHAT_MAX_SOCKETS_PER_ADDRESS: '2' });
    try {
      const [first, second, third] = [
        await upgrade(capped.chatUrl),
        await upgrade(capped.chatUrl),
        await upgrade(capped.chatUrl),
      ];
      expect(third).toBe(429);
      await closeAll([first!]);
      const fourth = await upgrade(capped.chatUrl);
      expect(fourth).toBeInstanceOf(WebSocket);
      await closeAll([second!, fourth]);
    } finally {
      await capped.close();
    }
  });
});

describe('registration', () => {
  it('is budgeted per address', async () => {
    const few = await startTestServer({ DEVICE_REGISTRATIONS_PER_HOUR: '2' });
    try {
      // The test server registered its own install at start.
      const statuses = [];
      for (let i = 0; i < 2; i++) {
        const response = await few.app.inject({ method: 'POST', url: '/devices' });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([201, 429]);
    } finally {
      await few.close();
    }
  });
});

describe("the server's secret", () => {
  it('is served to no one', async () => {
    const secret = SERVER_SECRET;
    for (const path of ['/app.env', '/config', '/.env', '/devices']) {
      for (const method of ['GET', 'POST'] as const) {
        const response = await server.app.inject({ method, url: path });
        expect(response.body, `${method} ${path}`).not.toContain(secret);
      }
    }
    const install = await server.register();
    expect(install.key).not.toContain(secret);
  });
});
