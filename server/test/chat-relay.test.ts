import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  ChatClient,
  startTestServer,
  text,
  userSays,
  type TestServer,
} from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';

const errorAndEnd = (conversationId: string, error: string) => [
  { conversationId, message: '', error, endOfStream: false },
  { conversationId, message: '', error: null, endOfStream: true },
];

/** A fake provider and a chat server in front of it, with the settings a describe block needs. */
function relayFixture(env: Record<string, string>, llmDelayMs = 2) {
  const fixture = {} as { llm: FakeLlm; server: TestServer; clients: ChatClient[] };
  fixture.clients = [];
  beforeAll(async () => {
    fixture.llm = await startFakeLlm({ delayMs: llmDelayMs, slowDelayMs: 40 });
    fixture.server = await startTestServer({
      LLM_BASE_URL: fixture.llm.url,
      LLM_API_KEY: 'provider-key',
      ...env,
    });
  });
  afterEach(async () => {
    for (const client of fixture.clients.splice(0)) client.ws.terminate();
    // Each test starts with every stream slot free again.
    await Promise.all(fixture.llm.requests.map((r) => r.ended));
    fixture.llm.reset();
  });
  afterAll(async () => {
    await fixture.server.close();
    await fixture.llm.close();
  });
  return Object.assign(fixture, {
    async open() {
      const client = await ChatClient.open(fixture.server.chatUrl);
      fixture.clients.push(client);
      return client;
    },
  });
}

describe('replies that end dishonestly upstream', () => {
  const f = relayFixture({ LLM_TIMEOUT_MS: '300' });

  it.each([
    ['ends without [DONE] or a finish reason', '[[no-done]] a b c d', 'upstream_error'],
    ['answers 200 with an HTML page', '[[html]]', 'upstream_error'],
    ['resets the connection mid-answer', '[[reset]] a b c d', 'upstream_error'],
    ['falls silent mid-answer', '[[stall]] a b c d', 'timeout'],
  ])(
    'a provider that %s gives the text so far, then the error and the end',
    async (_n, ask, code) => {
      const client = await f.open();
      await client.send('c', userSays(ask));
      const fragments = await client.reply('c');
      expect(fragments.slice(-2)).toEqual(errorAndEnd('c', code));
      expect(ask.startsWith(text(fragments))).toBe(true);
    },
  );
});

describe('stream limit', () => {
  const f = relayFixture({ CHAT_MAX_STREAMS: '2' });

  it('answers a request past the limit with "busy" at once, and serves again once a slot frees', async () => {
    const [a, b] = [await f.open(), await f.open()];
    await a.send('a1', userSays('[[hang]]'));
    await b.send('b1', userSays('[[slow]] one two'));
    await b.send('b2', userSays('more'));
    expect(await b.reply('b2')).toEqual(errorAndEnd('b2', 'busy'));
    await f.llm.request(1);

    expect(text(await b.reply('b1'))).toBe('[[slow]] one two');
    await b.send('b3', userSays('after'));
    expect(text(await b.reply('b3'))).toBe('after');
    expect(a.of('a1')).toEqual([]);
    expect(f.server.logs.join('')).toContain('CHAT_MAX_STREAMS');
  });

  it('gives the slot back when a socket closes mid-reply', async () => {
    const a = await f.open();
    await a.send('x1', userSays('[[hang]]'));
    await a.send('x2', userSays('[[hang]]'));
    await f.llm.request(1);
    a.ws.terminate();
    await Promise.all(f.llm.requests.map((r) => r.ended));

    const b = await f.open();
    await b.send('y', userSays('served'));
    expect(text(await b.reply('y'))).toBe('served');
  });
});

describe('conversation ids', () => {
  const f = relayFixture({});

  it('refuses a second request for a conversation still streaming on the socket', async () => {
    const client = await f.open();
    await client.send('same', userSays('[[slow]] first answer here'));
    await client.until(() => client.of('same').length > 0, 'the first piece');
    await client.send('same', userSays('second'));
    const fragments = await client
      .until(() => client.of('same').filter((fr) => fr.endOfStream).length === 2, 'both ends')
      .then(() => client.of('same'));

    expect(fragments.filter((fr) => fr.error !== null)).toEqual([
      { conversationId: 'same', message: '', error: 'duplicate_conversation', endOfStream: false },
    ]);
    expect(text(fragments)).toBe('[[slow]] first answer here');
    expect(f.llm.requests.map((r) => r.lastUserText)).toEqual(['[[slow]] first answer here']);

    // Once it ended, the id is free again; another socket never shared it.
    await client.send('same', userSays('third'));
    const other = await f.open();
    await other.send('same', userSays('elsewhere'));
    expect(text(await other.reply('same'))).toBe('elsewhere');
    await client.until(
      () => client.of('same').filter((fr) => fr.endOfStream).length === 3,
      'the third end',
    );
    expect(text(client.of('same').slice(-2))).toBe('third');
  });
  it('serves a new request for a conversation whose reply was just cancelled', async () => {
    const client = await f.open();
    await client.send('again', userSays('[[hang]]'));
    await f.llm.request(0);
    await client.cancel('again');
    await client.send('again', userSays('once more'));
    await client.until(
      () => client.of('again').filter((fr) => fr.endOfStream).length === 2,
      'both ends',
    );
    expect(client.of('again').every((fr) => fr.error === null)).toBe(true);
    expect(text(client.of('again'))).toBe('once more');
  });
});

describe('a client that stops reading', () => {
  const BIG = 'x'.repeat(16 * 1024);

  describe('below the close cap', () => {
    const f = relayFixture({ CHAT_BUFFER_PAUSE_BYTES: String(64 * 1024) }, 0);

    it('holds the provider back, and gets the whole reply once it reads again', async () => {
      const pieces = Array.from({ length: 3000 }, (_, i) => `${i}:${BIG}`);
      f.llm.script('[[big]]', pieces);
      const client = await f.open();
      client.ws.pause();
      await client.send('big', userSays('[[big]]'));
      const request = await f.llm.request(0);
      await request.blocked;
      expect(request.chunksSent).toBeLessThan(pieces.length);
      expect(request.cancelled).toBe(false);

      client.ws.resume();
      expect(text(await client.reply('big'))).toBe(pieces.join(''));
    });
  });

  describe('past the close cap', () => {
    const f = relayFixture(
      { CHAT_BUFFER_PAUSE_BYTES: String(64 * 1024), CHAT_BUFFER_CLOSE_BYTES: String(128 * 1024) },
      0,
    );

    it('is disconnected, and its provider request cancelled', async () => {
      f.llm.script(
        '[[huge]]',
        Array.from({ length: 100 }, () => 'y'.repeat(300 * 1024)),
      );
      const client = await f.open();
      client.ws.pause();
      await client.send('huge', userSays('[[huge]]'));
      const request = await f.llm.request(0);
      expect(await request.ended).toBe('cancelled');
      client.ws.resume();
      expect((await client.closed).code).toBe(1006);
      expect(f.server.logs.join('')).toContain('not reading its replies');
    });
  });
});

describe('server shutdown', () => {
  it('ends open replies with server_restarting, closes sockets as going away, refuses new ones', async () => {
    const llm = await startFakeLlm({ delayMs: 2, slowDelayMs: 40 });
    const server = await startTestServer({ LLM_BASE_URL: llm.url });
    try {
      const client = await ChatClient.open(server.chatUrl);
      await client.send('a', userSays('[[slow]] a b c d e f g h i j'));
      await client.send('b', userSays('[[hang]]'));
      await client.until(() => client.of('a').length > 0 && llm.requests.length === 2);

      const closing = server.app.close();
      expect((await client.closed).code).toBe(1001);
      for (const id of ['a', 'b'])
        expect(client.of(id).slice(-2)).toEqual(errorAndEnd(id, 'server_restarting'));
      await closing;
      expect(await Promise.all(llm.requests.map((r) => r.ended))).toEqual([
        'cancelled',
        'cancelled',
      ]);

      const refused = new WebSocket(server.chatUrl);
      const failure = await new Promise<Error>((resolve) => refused.once('error', resolve));
      expect((failure as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    } finally {
      await server.close();
      await llm.close();
    }
  });
});
