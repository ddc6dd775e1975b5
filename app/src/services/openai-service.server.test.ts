import { signChatToken } from '@nimbrel/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpCallableFunctions } from '../platform/callable-functions.ts';
import { INSTALL_KEY_PREFERENCE } from '../platform/key-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { InstallKeys } from './install-key.ts';
import { OpenAIService, type ReplyListener } from './openai-service.ts';
import { FakeClock, FakeOnline, until } from './openai-service-fakes.ts';
import { startChatBackend, useBackend, type ChatBackend } from './openai-service.server-support.ts';

interface Fragment {
  conversationId: string;
  message: string;
  error: string | null;
  endOfStream: boolean;
}

let backend: ChatBackend;

beforeAll(async () => {
  backend = await startChatBackend();
});
afterAll(async () => {
  OpenAIService._resetForTests();
  await backend?.close();
});

function collector(): ReplyListener & {
  fragments: Fragment[];
  text(id: string): string;
  ended(id: string): boolean;
} {
  const listener = {
    fragments: [] as Fragment[],
    data(text: string) {
      listener.fragments.push(JSON.parse(text) as Fragment);
    },
    text(id: string) {
      return listener.fragments
        .filter((f) => f.conversationId === id && !f.endOfStream && f.error === null)
        .map((f) => f.message)
        .join('');
    },
    ended(id: string) {
      return listener.fragments.some((f) => f.conversationId === id && f.endOfStream);
    },
  };
  return listener;
}

const says = (text: string) => [{ content: text, role: 'user' as const }];

beforeEach(() => {
  OpenAIService._resetForTests();
  backend.llm.reset();
  useBackend(backend, { online: new FakeOnline() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the chat channel against the chat server', () => {
  it('sends a request made while the socket is still connecting, and streams the reply', async () => {
    const listener = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(listener);
    expect(OpenAIService.chatSocket!.state).toBe('connecting');
    expect(OpenAIService.stream(says('Hello there friend'), 'c1')).toBe(true);

    await until(() => listener.ended('c1'), 'the end of the reply');
    expect(listener.text('c1')).toBe('Hello there friend');
    expect(listener.fragments.filter((f) => !f.endOfStream).length).toBeGreaterThan(1);
  });

  it('attaches one listener for two attach calls on one connection', async () => {
    const first = collector();
    const second = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(first);
    OpenAIService.attachReplyListener(second);
    OpenAIService.stream(says('once'), 'c1');
    await until(() => first.ended('c1'));
    expect(second.fragments).toEqual([]);
  });

  it('opens a new connection when the server drops it, and a later request gets its reply', async () => {
    const listener = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(listener);
    OpenAIService.stream(says('before'), 'c1');
    await until(() => listener.ended('c1'));
    const first = OpenAIService.chatSocket;

    backend.dropConnections();
    await until(() => OpenAIService.chatSocket !== null && OpenAIService.chatSocket !== first);
    expect(OpenAIService.replyListenerAttached).toBe(true);
    OpenAIService.stream(says('after the drop'), 'c2');
    await until(() => listener.ended('c2'));
    expect(listener.text('c2')).toBe('after the drop');
  });

  it('backs off while the server is down and comes back to it after a restart', async () => {
    const clock = new FakeClock();
    useBackend(backend, { online: new FakeOnline(), timers: clock, random: () => 0.5 });
    const listener = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(listener);
    await until(() => OpenAIService.chatSocket?.state === 'open');

    await backend.stop();
    try {
      // The immediate attempt is refused; the next one waits for the clock.
      await until(() => clock.pending === 1, 'a delayed attempt');
      expect(OpenAIService.chatSocket).toBeNull();
      clock.advance(500);
      await until(() => clock.pending === 1 && OpenAIService.chatSocket === null);
      clock.advance(999);
      expect(OpenAIService.chatSocket).toBeNull();
    } finally {
      await backend.restart();
    }
    clock.advance(1);
    await until(() => OpenAIService.chatSocket?.state === 'open', 'the new connection');
    OpenAIService.stream(says('back again'), 'c3');
    await until(() => listener.ended('c3'));
    expect(listener.text('c3')).toBe('back again');
  });
});

describe("the install's signing key", () => {
  /** Preferences that also keep every install key written, in order. */
  class KeptKeys extends MemoryPreferences {
    readonly ids: (string | null)[] = [];
    override async set(key: string, value: string): Promise<void> {
      if (key === INSTALL_KEY_PREFERENCE)
        this.ids.push(value === '' ? null : (JSON.parse(value) as { id: string }).id);
      return super.set(key, value);
    }
  }

  async function restartServer(env?: Record<string, string>): Promise<void> {
    const before = OpenAIService.chatSocket;
    await backend.stop();
    await backend.restart(env);
    await until(() => OpenAIService.chatSocket !== before && OpenAIService.chatSocket !== null);
  }

  it('is registered once and kept across restarts of the server and of the app', async () => {
    const keys = new KeptKeys();
    useBackend(backend, { online: new FakeOnline(), random: () => 0 }, keys);
    const listener = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(listener);
    OpenAIService.stream(says('first'), 'k1');
    await until(() => listener.ended('k1'));

    await restartServer();
    await until(() => OpenAIService.chatSocket?.state === 'open', 'the new connection');
    OpenAIService.stream(says('second'), 'k2');
    await until(() => listener.ended('k2'));
    expect(listener.text('k2')).toBe('second');

    // The app starts again on the same device: same preferences, nothing else kept.
    OpenAIService._resetForTests();
    useBackend(backend, { online: new FakeOnline(), random: () => 0 }, keys);
    const again = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(again);
    OpenAIService.stream(says('third'), 'k3');
    await until(() => again.ended('k3'));
    expect(again.text('k3')).toBe('third');
    expect(keys.ids).toEqual([expect.stringMatching(/^[\w-]{22}$/)]);
  });

  it('registers again when the server no longer knows the install', async () => {
    const keys = new KeptKeys();
    useBackend(backend, { online: new FakeOnline(), random: () => 0 }, keys);
    const listener = collector();
    new OpenAIService();
    OpenAIService.attachReplyListener(listener);
    await until(() => keys.ids.length === 1 && OpenAIService.chatSocket?.state === 'open');

    // Under another secret every install of the old one is unknown.
    await restartServer({ JWT_TOKEN: 'another-server-secret-0123456789abcdef' });
    await until(() => keys.ids.length === 3, 'the key forgotten and a new one registered');
    await until(() => OpenAIService.chatSocket?.state === 'open', 'the next connection');
    OpenAIService.stream(says('welcome back'), 'k3');
    await until(() => listener.ended('k3'));
    expect(listener.text('k3')).toBe('welcome back');
    expect(keys.ids[1]).toBeNull();
    expect(keys.ids[2]).not.toBe(keys.ids[0]);
  });
});

describe('completions against the completion function', () => {
  it.each([
    ['a b  c', { text: 'a b  c', words: 3, isError: false }],
    ['a\nb', { text: 'a\nb', words: 3, isError: false }],
  ])('answers %j with its words counted', async (text, output) => {
    expect({ ...(await OpenAIService.completions(says(text))) }).toEqual(output);
    expect(backend.llm.requests.at(-1)?.authorization).toBe('Bearer x');
  });

  it('gives the error result of a model failure as an error text', async () => {
    const output = await OpenAIService.completions(says('[[fail]]'));
    expect(output.isError).toBe(true);
    expect(output.words).toBe(0);
    expect(output.text).not.toBe('');
  });

  it.each([
    [
      'a token signed with another key',
      async () =>
        signChatToken('', {
          id: (await InstallKeys.get()).id,
          key: 'not-the-server-key-0123456789abcdef',
        }),
      '',
    ],
    ['no server at the address', () => InstallKeys.sign(''), 'http://127.0.0.1:1'],
  ])('gives the fixed failure text for %s', async (_, token, base) => {
    OpenAIService.configure({
      callables: new HttpCallableFunctions({
        token,
        url: (name) => `${base || backend.httpUrl}/functions/${name}`,
      }),
    });
    expect({ ...(await OpenAIService.completions(says('hello'))) }).toEqual({
      text: 'Something went wrong. Please try again later.',
      words: 0,
      isError: true,
    });
  });
});
