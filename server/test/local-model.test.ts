import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signChatToken, type RequestItem } from '@nimbrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { ChatModelError, UNCONFIGURED_REPLY, type ChatModel } from '../src/llm/index.ts';
import { createLocalChatModel } from '../src/llm/local/local-chat-model.ts';
import { LocalModelNotes } from '../src/llm/local/notes.ts';
import {
  ChatClient,
  TEST_KEY,
  startTestServer,
  text,
  userSays,
  type LogLine,
  type TestServer,
} from './support/chat-server.ts';
import { startFakeModelHost } from './support/fake-model-host.ts';
import { writeTinyGguf } from './support/tiny-gguf.ts';

let work: string;
let modelPath: string;
const servers: TestServer[] = [];
const clients: ChatClient[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nimbrel-local-model-'));
  modelPath = writeTinyGguf(join(work, 'tiny.gguf'));
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  rmSync(work, { recursive: true, force: true });
});

async function serve(env: Record<string, string>): Promise<TestServer> {
  // The test model never ends an answer by itself, so the length cap ends every answer.
  const server = await startTestServer({
    LLM_LOCAL_THREADS: '2',
    LLM_LOCAL_MAX_TOKENS: '12',
    ...env,
  });
  servers.push(server);
  return server;
}

async function open(server: TestServer): Promise<ChatClient> {
  const client = await ChatClient.open(server.chatUrl);
  clients.push(client);
  return client;
}

const logLines = (server: TestServer): LogLine[] =>
  server.logs.map((line) => JSON.parse(line) as LogLine);

const textFragments = (client: ChatClient, id: string) =>
  client.of(id).filter((f) => !f.endOfStream && f.error === null);

const withPicture: RequestItem[] = [
  {
    role: 'user',
    content: [
      { type: 'text', text: 'what is in this picture' },
      { type: 'image_url', image_url: { url: 'https://pictures.example/a.png' } },
    ],
  },
];

/** Waits until the server has loaded its model: the first load of the library is slow. */
async function loaded(server: TestServer): Promise<void> {
  while (!logLines(server).some((l) => l.msg === 'built-in model ready')) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the built-in model', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serve({ LLM_LOCAL_MODEL: modelPath });
    await loaded(server);
  }, 120_000);

  it('streams an answer in fragments and ends it, for a whole conversation', async () => {
    const client = await open(server);
    await client.send('c1', [
      { content: 'You are a helpful assistant.', role: 'system' },
      { content: 'Hello there', role: 'user' },
      { content: 'Hi! How can I help?', role: 'assistant' },
      { content: 'Tell me about the sea', role: 'user' },
    ]);
    const fragments = await client.reply('c1');

    expect(fragments.every((f) => f.error === null)).toBe(true);
    expect(fragments.filter((f) => f.endOfStream)).toHaveLength(1);
    expect(fragments.at(-1)!.endOfStream).toBe(true);
    expect(textFragments(client, 'c1').length).toBeGreaterThan(1);
    expect(text(fragments).trim()).not.toBe('');
    // The thread count is the setting's, not the library's every-core default.
    expect(logLines(server).find((l) => l.msg === 'built-in model ready')).toMatchObject({
      threads: 2,
    });
  });

  it('answers completions too', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/functions/completions',
      headers: { authorization: `Bearer ${await signChatToken('', TEST_KEY)}` },
      payload: { data: { messages: userSays('Write a short post about tea'), userType: 0 } },
    });
    expect(response.statusCode).toBe(200);
    const { result } = response.json() as { result: { message?: string; error?: string } };
    expect(result.error).toBeUndefined();
    expect(result.message?.trim()).not.toBe('');
  });

  it('tells a picture chat that it cannot see pictures, and which setting adds a model that can', async () => {
    const client = await open(server);
    await client.send('pic', withPicture);
    expect(text(await client.reply('pic'))).toBe(LocalModelNotes.picture);
    expect(LocalModelNotes.picture).toContain('LLM_VISION_MODEL');
  });
});

describe('one generation at a time', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Answers that never end by themselves: only an abort stops them.
    server = await serve({
      LLM_LOCAL_MODEL: modelPath,
      LLM_LOCAL_MAX_TOKENS: '1000000',
      LLM_LOCAL_QUEUE_SIZE: '1',
    });
  });

  /** Opens a socket and waits until its answer streams. */
  async function streaming(id: string): Promise<ChatClient> {
    const client = await open(server);
    await client.send(id, userSays('Tell me a very long story'));
    await client.until(() => textFragments(client, id).length > 0, `${id} to stream`);
    return client;
  }

  it('queues a second request behind the first, answers past the queue busy, and moves on when the first stops', async () => {
    const first = await streaming('first');
    const second = await open(server);
    await second.send('second', userSays('And another one'));
    await second.send('third', userSays('And a third'));

    expect(await second.reply('third')).toEqual([
      { conversationId: 'third', message: '', error: 'busy', endOfStream: false },
      { conversationId: 'third', message: '', error: null, endOfStream: true },
    ]);
    const seen = textFragments(first, 'first').length;
    await first.until(() => textFragments(first, 'first').length >= seen + 10, 'more of first');
    expect(second.of('second')).toEqual([]);

    // Closing the socket stops the first answer; only then can the second start.
    first.close();
    await second.until(() => textFragments(second, 'second').length > 0, 'second to stream');
    second.close();

    const next = await streaming('after');
    next.close();
  });
});

describe('completions', () => {
  it('share the one model with chats: past the queue they get the busy text', async () => {
    const server = await serve({
      LLM_LOCAL_MODEL: modelPath,
      LLM_LOCAL_MAX_TOKENS: '1000000',
      LLM_LOCAL_QUEUE_SIZE: '0',
    });
    const chat = await open(server);
    await chat.send('long', userSays('Tell me a very long story'));
    await chat.until(() => textFragments(chat, 'long').length > 0, 'the chat to stream');

    const response = await server.app.inject({
      method: 'POST',
      url: '/functions/completions',
      headers: { authorization: `Bearer ${await signChatToken('', TEST_KEY)}` },
      payload: { data: { messages: userSays('Write a short post about tea'), userType: 0 } },
    });
    expect(response.json()).toEqual({
      result: { error: 'The language model is busy with other requests; try again in a moment.' },
    });
    chat.close();
  });
});

describe('aborting an answer', () => {
  const silentLog = (): FastifyBaseLogger => {
    const log: Record<string, unknown> = { level: 'silent' };
    for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']) {
      log[level] = () => {};
    }
    log.child = () => log;
    return log as unknown as FastifyBaseLogger;
  };
  let model: ChatModel;
  beforeAll(() => {
    model = createLocalChatModel(
      {
        source: modelPath,
        directory: join(work, 'models'),
        threads: 2,
        contextSize: 512,
        maxTokens: 1_000_000,
        queueSize: 0,
        timeoutMs: 60_000,
      },
      silentLog(),
    );
    model.start?.();
  });
  afterAll(() => model.close?.());

  it('stops generation at once and frees the model for the next request', async () => {
    const stop = new AbortController();
    const answer = model.stream(userSays('Tell me a very long story'), stop.signal);
    const reader = answer[Symbol.asyncIterator]();
    expect((await reader.next()).done).toBe(false);
    // While it generates, the model is taken: with no queue, a completion is turned away.
    await expect(model.complete(userSays('and a post'))).rejects.toSatisfy(
      (e) => e instanceof ChatModelError && e.code === 'busy',
    );

    stop.abort(new Error('stopped by the user'));
    await expect(reader.next()).rejects.toThrow('stopped by the user');

    // Generation has ended, so the next answer gets the model rather than 'busy'.
    const next = model.stream(userSays('Something else'), new AbortController().signal);
    const nextReader = next[Symbol.asyncIterator]();
    expect((await nextReader.next()).done).toBe(false);
    await nextReader.return?.(undefined);
  });
});

describe('without a usable model file', () => {
  const cases: [string, () => string, RegExp][] = [
    ['a missing file', () => join(work, 'absent.gguf'), /there is no model file at .*absent\.gguf/],
    [
      'a file that is no model',
      () => {
        const path = join(work, 'notes.gguf');
        writeFileSync(path, 'these are notes, not weights\n'.repeat(40));
        return path;
      },
      /notes\.gguf could not be loaded/,
    ],
    [
      'a cut-off model',
      () => {
        const path = join(work, 'cut.gguf');
        const whole = readFileSync(modelPath);
        writeFileSync(path, whole.subarray(0, whole.length / 2));
        return path;
      },
      /cut\.gguf could not be loaded/,
    ],
  ];

  it.each(cases)(
    '%s gives the unconfigured answer and one clear log line',
    async (_n, make, reason) => {
      const server = await serve({ LLM_LOCAL_MODEL: make() });
      const client = await open(server);
      await client.send('c', userSays('hello'));
      const fragments = await client.reply('c');
      expect(text(fragments)).toBe(UNCONFIGURED_REPLY);
      expect(fragments.some((f) => f.error !== null)).toBe(false);

      const unavailable = logLines(server).filter((l) =>
        /built-in model is unavailable/.test(l.msg),
      );
      expect(unavailable).toHaveLength(1);
      expect(unavailable[0]!.reason).toMatch(reason);
    },
  );
});

describe('a model from an address', () => {
  const downloading = new RegExp(
    `^${LocalModelNotes.downloading(999)
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      .replace('999', '(\\d+)')}$`,
  );
  const progress = (l: LogLine) => l.msg === 'built-in model download progress';

  it('downloads once into the data folder, answering with its progress meanwhile', async () => {
    const file = readFileSync(modelPath);
    const host = await startFakeModelHost(file, { holdAt: file.length / 2 });
    const dataDir = join(work, 'downloads');
    try {
      const server = await serve({ LLM_LOCAL_MODEL: host.url, DATA_DIR: dataDir });
      await server.logged((l) => progress(l) && Number(l.percent) > 0, 'some progress');

      const client = await open(server);
      await client.send('early', userSays('hello'));
      const note = downloading.exec(text(await client.reply('early')));
      expect(note).not.toBeNull();
      expect(Number(note![1])).toBeGreaterThan(0);
      expect(Number(note![1])).toBeLessThan(100);

      host.release();
      await server.logged((l) => l.msg === 'built-in model ready', 'the model to load');
      await client.send('later', userSays('hello again'));
      const answer = text(await client.reply('later'));
      expect(answer.trim()).not.toBe('');
      expect(answer).not.toMatch(downloading);
      expect(readFileSync(join(dataDir, 'models', 'tiny.gguf')).equals(file)).toBe(true);
      expect(logLines(server).filter(progress).at(-1)).toMatchObject({ percent: 100 });
    } finally {
      await host.close();
    }

    // With the host gone, a second start finds the file where the first left it.
    const again = await serve({ LLM_LOCAL_MODEL: host.url, DATA_DIR: dataDir });
    const client = await open(again);
    await client.send('offline', userSays('are you there'));
    const answer = text(await client.reply('offline'));
    expect(answer).not.toBe(UNCONFIGURED_REPLY);
    expect(answer).not.toMatch(downloading);
    expect(logLines(again).some(progress)).toBe(false);
  });

  it('gives up at once, saying so in one line, when the host cannot be reached', async () => {
    const port = await closedPort();
    const source = `http://127.0.0.1:${port}/models/tiny.gguf`;
    const server = await serve({ LLM_LOCAL_MODEL: source });
    const client = await open(server);
    await client.send('c', userSays('hello'));
    expect(text(await client.reply('c'))).toBe(UNCONFIGURED_REPLY);

    const lines = logLines(server).filter((l) => /built-in model/.test(l.msg));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ source });
    expect(lines[0]!.reason).toMatch(`cannot reach 127.0.0.1:${port}`);
  });
});

describe('time limits', () => {
  it('ends a chat still waiting for the model after the time limit with a timeout', async () => {
    const silent = await startSilentHost();
    try {
      const server = await serve({
        LLM_LOCAL_MODEL: `http://127.0.0.1:${silent.port}/models/tiny.gguf`,
        LLM_TIMEOUT_MS: '300',
      });
      const client = await open(server);
      await client.send('c', userSays('hello'));
      expect(await client.reply('c')).toEqual([
        { conversationId: 'c', message: '', error: 'timeout', endOfStream: false },
        { conversationId: 'c', message: '', error: null, endOfStream: true },
      ]);
      expect(logLines(server).some((l) => /did not answer in time/.test(l.msg))).toBe(true);
      // Closing does not wait for the host that never answers.
      await server.close();
      servers.splice(servers.indexOf(server), 1);
    } finally {
      await silent.close();
    }
  });
});

/** A host that takes connections and never answers. */
async function startSilentHost() {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
