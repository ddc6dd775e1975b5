import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallableFunctions } from '../platform/callable-functions.ts';
import { FakeChatServer, type FakeConnection } from '../platform/chat-socket-fake.ts';
import { InstallKeys } from './install-key.ts';
import { OpenAIService, type ReplyListener } from './openai-service.ts';
import { FakeClock, FakeForeground, FakeOnline, settle, until } from './openai-service-fakes.ts';
import { AppRemoteConfig } from './remote-config.ts';

const KEY = 'app-test-signing-key-0123456789abcdef';
const INSTALL = { id: 'AppTestInstall00000000', key: KEY };
const items = [{ content: 'Hi', role: 'user' as const }];

let server: FakeChatServer;
let clock: FakeClock;
let online: FakeOnline;
let random: number;

function useServerUrl(serverUrl: string): void {
  AppRemoteConfig.connect({ active: { serverUrl }, fetchAndActivate: async () => {} });
}

function recorder(): ReplyListener & { frames: string[]; lost: () => void; losses: number } {
  const listener = {
    frames: [] as string[],
    losses: 0,
    data(text: string) {
      listener.frames.push(text);
    },
    lost() {
      listener.losses++;
    },
  };
  return listener;
}

function decode(part: string): string {
  return Buffer.from(part, 'base64url').toString('utf8');
}

async function verifies(token: string, key: string): Promise<boolean> {
  const [header, payload, signature] = token.split('.');
  const hmac = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    'HMAC',
    hmac,
    Buffer.from(signature!, 'base64url'),
    new TextEncoder().encode(`${header}.${payload}`),
  );
}

/** Opens the shared connection with a listener attached and the socket open. */
function openWithListener(listener: ReplyListener = recorder()): FakeConnection {
  new OpenAIService();
  OpenAIService.attachReplyListener(listener);
  server.last.accept();
  return server.last;
}

beforeEach(() => {
  OpenAIService._resetForTests();
  InstallKeys._useForTests(INSTALL);
  useServerUrl('ws://chat.test/');
  server = new FakeChatServer();
  clock = new FakeClock();
  online = new FakeOnline();
  random = 0.5;
  OpenAIService.configure({
    sockets: server,
    online,
    timers: clock,
    now: clock.now,
    random: () => random,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  OpenAIService._resetForTests();
  vi.restoreAllMocks();
});

describe('the shared connection', () => {
  it.each([
    ['ws://chat.test/', 'ws://chat.test/text'],
    ['ws://chat.test/relay', 'ws://chat.test/relaytext'],
  ])('for serverUrl %s goes to %s', (serverUrl, address) => {
    useServerUrl(serverUrl);
    new OpenAIService();
    expect(server.last.url).toBe(address);
  });

  it('is opened once, however often the service is constructed', () => {
    new OpenAIService();
    new OpenAIService();
    expect(server.connections).toHaveLength(1);
    expect(OpenAIService.chatSocket).toBe(server.last.client);
  });

  it('queues requests made while connecting and sends them in order once open', async () => {
    new OpenAIService();
    expect(OpenAIService.stream(items, 'first')).toBe(true);
    expect(OpenAIService.stream(items, 'second')).toBe(true);
    await settle();
    expect(server.last.received).toEqual([]);

    server.last.accept();
    await until(() => server.last.received.length === 2, 'both requests');
    await settle();
    const ids = server.last.received.map(
      (token) => JSON.parse(JSON.parse(decode(token.split('.')[1]!)).data).conversationId,
    );
    expect(ids).toEqual(['first', 'second']);
  });

  it("greets the server on opening, then sends each request signed with the install's key", async () => {
    const conn = openWithListener();
    OpenAIService.stream(items, 'c1');
    await until(() => conn.received.length === 1, 'the request');
    expect(conn.greetings).toHaveLength(1);
    expect(await verifies(conn.greetings[0]!, KEY)).toBe(true);
    const [token] = conn.received;
    const [header, payload] = token!.split('.').map((part) => decode(part));
    expect(header).toBe('{"alg":"HS256","typ":"JWT","kid":"AppTestInstall00000000"}');
    const claims = JSON.parse(payload!);
    expect(Object.keys(claims)).toEqual(['data', 'iat', 'exp']);
    expect(claims.data).toBe(
      '{"messages":[{"content":"Hi","role":"user"}],"userType":0,"conversationId":"c1","isAndroid":true}',
    );
    expect(claims.iat).toBe(Math.floor(clock.now() / 1000));
    expect(claims.exp - claims.iat).toBe(60);
    expect(token).not.toMatch(/=/);
    expect(await verifies(token!, KEY)).toBe(true);
  });

  it('drops a request when there is no connection, or when its socket failed before opening', async () => {
    expect(OpenAIService.stream(items, 'c1')).toBe(false);

    new OpenAIService();
    OpenAIService.attachReplyListener(recorder());
    OpenAIService.stream(items, 'queued');
    server.last.fail();
    expect(server.connections).toHaveLength(2);
    server.last.accept();
    await settle();
    expect(server.connections.flatMap((c) => c.received)).toEqual([]);
  });

  it('drops what it cannot sign while the install cannot register, and registers at the next send', async () => {
    let registrations = 0;
    let reachable = false;
    let stored: string | null = null;
    InstallKeys.initialize({
      store: { read: async () => stored, write: async (value) => void (stored = value) },
      register: async () => {
        registrations++;
        if (!reachable) throw new Error('offline');
        return INSTALL;
      },
    });
    const conn = openWithListener();
    OpenAIService.stream(items, 'dropped');
    await until(() => registrations === 2, 'the greeting and the request to fail');
    await settle();
    expect(conn.received).toEqual([]);

    reachable = true;
    OpenAIService.stream(items, 'sent');
    await until(() => conn.received.length === 1, 'the next request');
    expect(JSON.parse(decode(conn.received[0]!.split('.')[1]!)).data).toContain('"sent"');
    expect(JSON.parse(stored!)).toEqual(INSTALL);
    expect(registrations).toBe(3);
  });

  it('forgets the key when the server closes the socket for an unknown install', async () => {
    let stored: string | null = JSON.stringify(INSTALL);
    const fresh = { id: 'FreshInstall0000000000', key: `${KEY}-fresh` };
    InstallKeys.initialize({
      store: { read: async () => stored, write: async (value) => void (stored = value) },
      register: async () => fresh,
    });
    const conn = openWithListener();
    await until(() => conn.greetings.length === 1);
    conn.close(4401, 'unknown install');
    server.last.accept();
    await until(() => server.last.greetings.length === 1, 'the greeting on the new socket');
    expect(await verifies(server.last.greetings[0]!, fresh.key)).toBe(true);
    expect(JSON.parse(stored!)).toEqual(fresh);
  });
});

describe('the reply listener', () => {
  it('is attached once per connection', () => {
    const first = recorder();
    const second = recorder();
    const conn = openWithListener(first);
    expect(OpenAIService.attachReplyListener(second)).toBe(false);
    expect(OpenAIService.replyListenerAttached).toBe(true);
    conn.send('{"a":1}');
    expect(first.frames).toEqual(['{"a":1}']);
    expect(second.frames).toEqual([]);
  });

  it('gets the text frames that came before it was attached, and no other frames', () => {
    new OpenAIService();
    server.last.accept();
    server.last.send('one');
    server.last.sendBinary();
    server.last.send('two');
    const listener = recorder();
    OpenAIService.attachReplyListener(listener);
    expect(listener.frames).toEqual(['one', 'two']);
  });

  it('moves to a new connection at once when the server closes, and gets its replies', async () => {
    const listener = recorder();
    const first = openWithListener(listener);
    first.close(1001, 'going away');

    expect(console.log).toHaveBeenCalledWith('WebSocket connection closed. Reconnecting...');
    expect(server.connections).toHaveLength(2);
    expect(listener.losses).toBe(1);
    const second = server.last;
    expect(OpenAIService.chatSocket).toBe(second.client);
    expect(OpenAIService.replyListenerAttached).toBe(true);

    second.accept();
    second.onFrame = () => second.send('{"reply":true}');
    OpenAIService.stream(items, 'c1');
    await until(() => listener.frames.length === 1, 'the reply');
    expect(listener.frames).toEqual(['{"reply":true}']);
  });

  it('reconnects once for a failure that reports an error and then the close', () => {
    const listener = recorder();
    openWithListener(listener).fail();
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('WebSocket connection Error. Reconnecting...');
    expect(server.connections).toHaveLength(2);
    expect(listener.losses).toBe(1);
  });

  it('on close from the app waits for the close, then carries on with a new connection', async () => {
    const listener = recorder();
    const first = openWithListener(listener);
    await OpenAIService.close();
    expect(first.state).toBe('closed');
    expect(server.connections).toHaveLength(2);
    expect(OpenAIService.chatSocket).toBe(server.last.client);
    expect(OpenAIService.replyListenerAttached).toBe(true);
  });

  it('on close from the app without a listener leaves no connection', async () => {
    new OpenAIService();
    server.last.accept();
    await OpenAIService.close();
    expect(OpenAIService.chatSocket).toBeNull();
    new OpenAIService();
    expect(server.connections).toHaveLength(2);
  });
});

describe('reconnect back-off', () => {
  /** Fails the newest connection and returns how long the next one took to be opened. */
  function failAndTimeNext(): number | null {
    const count = server.connections.length;
    server.last.fail();
    let waited = 0;
    while (server.connections.length === count) {
      if (waited > 120_000) return null;
      clock.advance(10);
      waited += 10;
    }
    return waited;
  }

  it('is immediate after an open connection closes, then doubles from 0.5 s up to 30 s', () => {
    openWithListener();
    const delays = Array.from({ length: 9 }, () => failAndTimeNext());
    expect(delays).toEqual([0, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it.each([
    [0, 250],
    [0.999, 750],
  ])('spreads the delay by ±50 %% (random %s gives about %s ms for a 0.5 s step)', (r, ms) => {
    openWithListener();
    failAndTimeNext();
    random = r;
    expect(failAndTimeNext()).toBe(ms);
  });

  it('starts again from an immediate attempt once a connection stayed open for 10 s', () => {
    openWithListener();
    failAndTimeNext();
    failAndTimeNext();
    failAndTimeNext();
    server.last.accept();
    clock.advance(9_000);
    expect(failAndTimeNext()).toBe(2000);
    server.last.accept();
    clock.advance(10_000);
    expect(failAndTimeNext()).toBe(0);
    expect(failAndTimeNext()).toBe(500);
  });

  it('makes no attempt while offline and one at once when back online', () => {
    openWithListener();
    online.set(false);
    server.last.fail();
    clock.advance(120_000);
    expect(server.connections).toHaveLength(1);

    online.set(true);
    expect(server.connections).toHaveLength(2);
    expect(OpenAIService.replyListenerAttached).toBe(true);
  });

  it('makes the attempt at once when the app comes back to the foreground', () => {
    const foreground = new FakeForeground();
    OpenAIService.configure({ foreground });
    openWithListener();
    failAndTimeNext();
    server.last.fail();
    expect(server.connections).toHaveLength(2);
    foreground.show();
    expect(server.connections).toHaveLength(3);
    expect(OpenAIService.replyListenerAttached).toBe(true);
    expect(clock.pending).toBe(0);
    // Shown again with a connection in place, nothing more happens.
    foreground.show();
    expect(server.connections).toHaveLength(3);
  });

  it('gives a screen that asks for the connection during the wait a connection at once', () => {
    openWithListener();
    failAndTimeNext();
    server.last.fail();
    expect(server.connections).toHaveLength(2);
    new OpenAIService();
    expect(server.connections).toHaveLength(3);
    expect(OpenAIService.replyListenerAttached).toBe(true);
    expect(clock.pending).toBe(0);
  });
});

describe('completions', () => {
  function answer(result: () => Promise<unknown>): CallableFunctions & { calls: unknown[][] } {
    const callables = {
      calls: [] as unknown[][],
      async call(...args: unknown[]) {
        callables.calls.push(args);
        return result();
      },
    };
    OpenAIService.configure({ callables });
    return callables;
  }

  it('calls "completions" with the items and userType 0 within 60 s', async () => {
    const callables = answer(async () => ({ message: 'ok' }));
    await OpenAIService.completions(items);
    expect(callables.calls).toEqual([
      ['completions', { messages: items, userType: 0 }, { timeoutMs: 60_000 }],
    ]);
  });

  it.each([
    ['a b  c', { message: 'a b  c' }, { text: 'a b  c', words: 3, isError: false }],
    ['a line break', { message: 'a\nb' }, { text: 'a\nb', words: 3, isError: false }],
    ['a null error', { message: 'x y', error: null }, { text: 'x y', words: 2, isError: false }],
    [
      'an error text',
      { error: 'quota used up' },
      { text: 'quota used up', words: 0, isError: true },
    ],
  ])('turns a result with %s into its output', async (_, result, output) => {
    answer(async () => result);
    expect({ ...(await OpenAIService.completions(items)) }).toEqual(output);
  });

  it.each([
    ['the call fails', () => Promise.reject(new Error('offline'))],
    ['the result is no map', async () => 'hello'],
    ['the message is no text', async () => ({ message: 5 })],
  ])('gives the fixed failure text when %s', async (_, result) => {
    answer(result);
    expect({ ...(await OpenAIService.completions(items)) }).toEqual({
      text: 'Something went wrong. Please try again later.',
      words: 0,
      isError: true,
    });
  });
});
