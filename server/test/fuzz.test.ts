import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signChatToken, type InstallKey } from '@nimbrel/protocol';
import type { ChatModel } from '../src/llm/index.ts';
import { ChatClient, startTestServer, type TestServer } from './support/chat-server.ts';
import { startFakeVideoSite, type FakeVideoSite } from './support/fake-video-site.ts';

const RUNS = 10_000;
const IMAGE_KEY = 'fuzz-image-key';
/** Growth of the heap over a run, past the first cases, that still counts as flat. */
const FLAT_HEAP_BYTES = 40 * 1024 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};

// The provider lies outside our system: this one answers at once, with what it was asked.
const model: ChatModel = {
  name: 'echo',
  async *stream(messages) {
    yield JSON.stringify(messages).slice(0, 20);
  },
  complete: async (messages) => JSON.stringify(messages).slice(0, 20),
};

let server: TestServer;
let site: FakeVideoSite;
let install: InstallKey;

beforeAll(async () => {
  site = await startFakeVideoSite();
  site.videos.set('dQw4w9WgXcQ', { title: 'A video', captions: ['hello'] });
  const plenty = String(10 ** 9);
  server = await startTestServer(
    {
      IMAGE_HOST_KEYS: IMAGE_KEY,
      IMAGE_MAX_BYTES: '4096',
      VIDEO_SITE_URL: site.url,
      CHAT_RATE_LIMIT_PER_MINUTE: plenty,
      CHAT_BYTES_PER_MINUTE: plenty,
      ADDRESS_REQUESTS_PER_MINUTE: plenty,
      ADDRESS_BYTES_PER_MINUTE: plenty,
      COMPLETIONS_PER_MINUTE: plenty,
      UPLOADS_PER_HOUR: plenty,
      UPLOAD_QUOTA_BYTES: plenty,
      VIDEO_RATE_LIMIT_PER_MINUTE: plenty,
      DEVICE_REGISTRATIONS_PER_HOUR: plenty,
      FEEDBACK_LIMIT_PER_DEVICE_PER_MINUTE: plenty,
      FEEDBACK_LIMIT_PER_ADDRESS_PER_MINUTE: plenty,
      ANALYTICS_LIMIT_PER_MINUTE: plenty,
      CRASH_REPORTS_LIMIT_PER_MINUTE: plenty,
    },
    { model },
  );
  install = server.install;
});
afterAll(async () => {
  await server.close();
  await site.close();
});

/** Runs `property` RUNS times; no case may throw, and the heap may not keep growing. */
async function fuzz<T>(arbitrary: fc.Arbitrary<T>, check: (value: T) => Promise<void>) {
  let warm = 0;
  let runs = 0;
  await fc.assert(
    fc.asyncProperty(arbitrary, async (value) => {
      await check(value);
      if (++runs === 1000) warm = heap();
    }),
    { numRuns: RUNS },
  );
  expect(heap() - warm).toBeLessThan(FLAT_HEAP_BYTES);
}

/** Text of any kind, JSON of any shape, and JSON shaped almost like what the route expects. */
const anyJson = fc.jsonValue({ maxDepth: 4 });
const message = fc.record(
  {
    role: fc.oneof(fc.constantFrom('user', 'system', 'assistant', 'tool', ''), fc.string()),
    content: fc.oneof(
      fc.string(),
      fc.array(
        fc.record(
          {
            type: fc.constantFrom('text', 'image_url', 'audio', ''),
            text: fc.string(),
            image_url: fc.oneof(fc.record({ url: fc.webUrl() }), fc.string(), anyJson),
          },
          { requiredKeys: [] },
        ),
        { maxLength: 3 },
      ),
      anyJson,
    ),
  },
  { requiredKeys: [] },
);
const nearlyARequest = fc.record(
  {
    messages: fc.oneof(fc.array(message, { maxLength: 4 }), anyJson),
    userType: fc.oneof(fc.constantFrom(0, 1), anyJson),
    conversationId: fc.oneof(fc.string({ maxLength: 70 }), anyJson),
    isAndroid: fc.oneof(fc.boolean(), anyJson),
  },
  { requiredKeys: [] },
);

describe('fuzzing what comes from outside', () => {
  it('chat tokens: whatever arrives is refused or read, never thrown', async () => {
    const verify = (await import('../src/auth/verify-token.ts')).createTokenVerifier(() => ({
      state: 'active',
      key: install.key,
    }));
    const part = fc.oneof(
      fc.string(),
      fc.base64String(),
      fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v)).toString('base64url')),
    );
    const token = fc.oneof(
      fc.string(),
      fc.tuple(part, part, part).map((parts) => parts.join('.')),
      fc.string().map(async (data) => (await signChatToken(data, install)).slice(0, -1)),
    );
    await fuzz(token, async (value) => {
      const check = await verify(await value);
      expect(typeof check.ok).toBe('boolean');
    });
  }, 120_000);

  it('chat frames: signed frames of any data neither close the socket nor stop its answers', async () => {
    const client = await ChatClient.open(server.chatUrl);
    const data = fc.oneof(
      fc.string(),
      anyJson.map((v) => JSON.stringify(v)),
      nearlyARequest.map((v) => JSON.stringify(v)),
    );
    let sent = 0;
    await fuzz(data, async (value) => {
      client.ws.send(await signChatToken(value, install));
      // Every so often, wait for the socket to catch up, so frames do not pile up unread.
      if (++sent % 500 === 0) {
        await client.send(`mark-${sent}`, [{ content: 'mark', role: 'user' }]);
        await client.reply(`mark-${sent}`);
        client.fragments.length = 0;
        client.frames.length = 0;
      }
    });
    await client.send('last', [{ content: 'still here', role: 'user' }]);
    expect((await client.reply('last')).at(-1)).toMatchObject({ error: null, endOfStream: true });
    expect(client.ws.readyState).toBe(client.ws.OPEN);
    client.close();
  }, 300_000);

  it('completions bodies: a 2xx or a 4xx, never a 5xx', async () => {
    const authorization = `Bearer ${await signChatToken('', install)}`;
    const body = fc.oneof(
      fc.string(),
      anyJson.map((v) => JSON.stringify(v)),
      nearlyARequest.map((v) => JSON.stringify({ data: v })),
      fc.record({ data: anyJson }).map((v) => JSON.stringify(v)),
    );
    const contentType = fc.constantFrom(
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
      '',
    );
    await fuzz(fc.tuple(body, contentType), async ([payload, type]) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/functions/completions',
        headers: { authorization, ...(type === '' ? {} : { 'content-type': type }) },
        payload,
      });
      expect(response.statusCode).toBeLessThan(500);
    });
  }, 300_000);

  it('multipart uploads: a 2xx or a 4xx, never a 5xx', async () => {
    const authorization = `Bearer ${await signChatToken('', install)}`;
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
      'base64',
    );
    const partBody = fc.oneof(
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b).toString('latin1')),
      fc.constant(PNG.toString('latin1')),
      fc.constant(IMAGE_KEY),
      // Addresses the host would fetch, all of them ones the address guard refuses.
      fc.constantFrom(
        'http://127.0.0.1/a.png',
        'http://10.0.0.1/a',
        'file:///etc/passwd',
        'ftp://x/y',
      ),
    );
    const part = fc.record({
      name: fc.oneof(fc.constantFrom('key', 'image', 'other'), fc.string({ maxLength: 10 })),
      filename: fc.option(fc.oneof(fc.constant('picture.png'), fc.string({ maxLength: 10 }))),
      type: fc.option(fc.constantFrom('image/png', 'application/octet-stream', 'text/plain')),
      body: partBody,
    });
    const form = fc.record({
      boundary: fc.oneof(fc.constant('fuzzboundary'), fc.string({ minLength: 0, maxLength: 80 })),
      parts: fc.array(part, { maxLength: 8 }),
      cut: fc.option(fc.nat()),
      header: fc.oneof(
        fc.constant('multipart/form-data; boundary=fuzzboundary'),
        fc.constant('multipart/form-data'),
        fc.string().map((b) => `multipart/form-data; boundary=${b}`),
        fc.constantFrom('application/json', 'text/plain', ''),
      ),
    });
    await fuzz(form, async ({ boundary, parts, cut, header }) => {
      let raw = '';
      for (const p of parts) {
        raw += `--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"`;
        if (p.filename !== null) raw += `; filename="${p.filename}"`;
        raw += '\r\n';
        if (p.type !== null) raw += `content-type: ${p.type}\r\n`;
        raw += `\r\n${p.body}\r\n`;
      }
      raw += `--${boundary}--\r\n`;
      const payload = Buffer.from(raw, 'latin1');
      const response = await server.app.inject({
        method: 'POST',
        url: '/1/upload',
        headers: { authorization, ...(header === '' ? {} : { 'content-type': header }) },
        payload: cut === null ? payload : payload.subarray(0, cut % (payload.length + 1)),
      });
      expect(response.statusCode).toBeLessThan(500);
    });
  }, 300_000);

  it("the video relay's parameters: a 2xx, a 4xx or the site's refusal, never a crash", async () => {
    const authorization = `Bearer ${await signChatToken('', install)}`;
    const query = fc.oneof(
      fc.string().map((v) => `/video/watch?v=${encodeURIComponent(v)}`),
      fc.string().map((v) => `/video/watch?v=${v}`),
      fc.string().map((u) => `/video/captions?url=${encodeURIComponent(u)}`),
      fc.webUrl().map((u) => `/video/captions?url=${encodeURIComponent(u)}`),
      fc.string().map((p) => `/video/captions?url=${encodeURIComponent(`${site.url}/${p}`)}`),
      fc.string().map((q) => `/video/watch?${q}`),
    );
    await fuzz(query, async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: { authorization } });
      // 502 is the relay's own answer when the site refuses or answers too much.
      expect(response.statusCode === 502 || response.statusCode < 500).toBe(true);
    });
  }, 300_000);

  it('registration bodies: a 201 or a 4xx, never a 5xx', async () => {
    const body = fc.oneof(
      fc.string(),
      anyJson.map((v) => JSON.stringify(v)),
    );
    const type = fc.constantFrom('application/json', 'text/plain', '');
    await fuzz(fc.tuple(body, type), async ([payload, contentType]) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/devices',
        headers: contentType === '' ? {} : { 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBeLessThan(500);
    });
  }, 300_000);

  it('feedback, usage-event and crash-report bodies: a 2xx or a 4xx, never a 5xx', async () => {
    const token = await signChatToken('', install);
    const field = fc.oneof(fc.string(), anyJson);
    const body = fc.oneof(
      fc.string(),
      anyJson.map((v) => JSON.stringify(v)),
      fc
        .record({ username: field, email: field, feedback: field }, { requiredKeys: [] })
        .map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            deviceId: field,
            events: fc.oneof(
              fc.array(
                fc.record({ name: field, at: field, params: anyJson }, { requiredKeys: [] }),
                {
                  maxLength: 5,
                },
              ),
              anyJson,
            ),
            token: fc.oneof(fc.constant(token), fc.string()),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            message: field,
            stack: field,
            fatal: field,
            appVersion: field,
            deviceId: field,
            at: field,
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
    );
    const url = fc.oneof(
      fc.string({ maxLength: 80 }).map((id) => `/feedbacks/${encodeURIComponent(id)}`),
      fc.constantFrom('/feedbacks/device-1', '/analytics/events', '/crash-reports'),
    );
    const type = fc.constantFrom('application/json', 'text/plain', '');
    const withHeader = fc.boolean();
    await fuzz(
      fc.tuple(url, body, type, withHeader),
      async ([path, payload, contentType, signed]) => {
        const headers: Record<string, string> = {};
        if (contentType !== '') headers['content-type'] = contentType;
        if (signed) headers.authorization = `Bearer ${token}`;
        const response = await server.app.inject({ method: 'POST', url: path, headers, payload });
        expect(response.statusCode).toBeLessThan(500);
      },
    );
  }, 300_000);

  it('logged no internal failure on the way', () => {
    const failures = server.logs.filter(
      (line) => (JSON.parse(line) as { level: number }).level >= 50,
    );
    expect(failures).toEqual([]);
  });
});
