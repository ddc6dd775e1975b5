import type { FastifyBaseLogger } from 'fastify';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RequestItem } from '@nimbrel/protocol';
import { loadConfig } from '../src/config.ts';
import {
  ChatModelError,
  UNCONFIGURED_REPLY,
  createChatModel,
  createOpenAiChatModel,
  type ChatModel,
} from '../src/llm/index.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';

function captureLog() {
  const lines: { level: string; args: unknown[] }[] = [];
  const log: Record<string, unknown> = { level: 'info' };
  for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']) {
    log[level] = (...args: unknown[]) => lines.push({ level, args });
  }
  log.child = () => log;
  return { log: log as unknown as FastifyBaseLogger, lines };
}

async function collect(
  model: ChatModel,
  messages: RequestItem[],
  signal = new AbortController().signal,
) {
  const pieces: string[] = [];
  for await (const piece of model.stream(messages, signal)) pieces.push(piece);
  return pieces;
}

const ask = (text: string): RequestItem[] => [{ content: text, role: 'user' }];
const withPicture: RequestItem[] = [
  {
    role: 'user',
    content: [
      { type: 'text', text: 'what is it' },
      { type: 'image_url', image_url: { url: 'https://example.test/a.png' } },
    ],
  },
];

describe('createChatModel', () => {
  const config = (env: Record<string, string>) => loadConfig({ JWT_TOKEN: 'k'.repeat(32), ...env });

  it.each([
    [{}, 'local'],
    [{ LLM_LOCAL_MODEL: 'Off' }, 'unconfigured'],
    [{ LLM_BASE_URL: 'http://127.0.0.1:1/v1' }, 'openai-compatible'],
    [{ LLM_API_KEY: 'sk-only-a-key' }, 'openai-compatible'],
    [{ LLM_BASE_URL: '  ', LLM_API_KEY: '', LLM_LOCAL_MODEL: 'off' }, 'unconfigured'],
    [
      { LLM_BASE_URL: 'http://127.0.0.1:1/v1', LLM_LOCAL_MODEL: '/models/a.gguf' },
      'openai-compatible',
    ],
  ])('with %j picks the %s adapter', (env, name) => {
    expect(createChatModel(config(env), captureLog().log).name).toBe(name);
  });

  it('warns once, at start, when no model is configured', async () => {
    const { log, lines } = captureLog();
    const model = createChatModel(config({ LLM_LOCAL_MODEL: 'off' }), log);
    await collect(model, ask('a'));
    await model.complete(ask('b'));
    expect(lines.filter((l) => l.level === 'warn')).toHaveLength(1);
  });
});

describe('unconfigured model', () => {
  const model = createChatModel(
    loadConfig({ JWT_TOKEN: 'k'.repeat(32), LLM_LOCAL_MODEL: 'off' }),
    captureLog().log,
  );

  it('streams a note naming the settings in several pieces', async () => {
    const pieces = await collect(model, ask('hello'));
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.join('')).toBe(UNCONFIGURED_REPLY);
    for (const name of ['LLM_BASE_URL', 'LLM_API_KEY', 'LLM_MODEL']) {
      expect(UNCONFIGURED_REPLY).toContain(name);
    }
    expect(await model.complete(ask('hello'))).toBe(UNCONFIGURED_REPLY);
  });

  it('stops when its signal aborts', async () => {
    const controller = new AbortController();
    const pieces: string[] = [];
    await expect(async () => {
      for await (const piece of model.stream(ask('x'), controller.signal)) {
        pieces.push(piece);
        controller.abort();
      }
    }).rejects.toThrow();
    expect(pieces).toHaveLength(1);
  });
});

describe('OpenAI-compatible model', () => {
  let llm: FakeLlm;
  const KEY = 'sk-fake-provider-key-123';
  beforeAll(async () => {
    llm = await startFakeLlm({ delayMs: 1, slowDelayMs: 300, apiKey: KEY });
  });
  beforeEach(() => llm.reset());
  afterAll(() => llm.close());

  const make = (extra: { apiKey?: string; visionModel?: string; timeoutMs?: number } = {}) => {
    const capture = captureLog();
    const model = createOpenAiChatModel(
      { baseURL: llm.url, apiKey: KEY, model: 'text-model', timeoutMs: 2000, ...extra },
      capture.log,
    );
    return { model, lines: capture.lines };
  };

  it('streams the provider pieces in order, sending the key', async () => {
    expect(await collect(make().model, ask('one two  three'))).toEqual(['one', ' two', '  three']);
    expect(llm.requests[0]).toMatchObject({ authorization: `Bearer ${KEY}`, stream: true });
  });

  it.each([
    ['text', undefined, 'text-model', ask('hi')],
    ['a picture', undefined, 'text-model', withPicture],
    ['text', 'eye-model', 'text-model', ask('hi')],
    ['a picture', 'eye-model', 'eye-model', withPicture],
  ])('for %s with vision model %s asks %s', async (_n, visionModel, expected, messages) => {
    const { model } = make({ visionModel });
    await collect(model, messages);
    await model.complete(messages);
    expect(llm.requests.map((r) => r.model)).toEqual([expected, expected]);
  });

  it('returns a completion whole', async () => {
    expect(await make().model.complete(ask('a  b\nc'))).toBe('a  b\nc');
    expect(llm.requests[0]!.stream).toBe(false);
  });

  it.each([
    [
      'a provider error',
      'upstream_error',
      {},
      '[[fail]]',
      'status 500: {"error":{"message":"scripted failure"',
    ],
    ['a cut connection', 'upstream_error', {}, '[[drop]] a b c d', 'connection lost mid-answer'],
    [
      'a reset connection',
      'upstream_error',
      {},
      '[[reset]] a b c d',
      'connection reset by 127.0.0.1',
    ],
    ['no answer', 'timeout', { timeoutMs: 150 }, '[[hang]]', 'no piece for 150 ms'],
    [
      'a stall after the answer began',
      'timeout',
      { timeoutMs: 150 },
      '[[slow]] a b',
      'no piece for 150 ms',
    ],
    [
      'silence mid-answer',
      'timeout',
      { timeoutMs: 150 },
      '[[stall]] a b c d',
      'no piece for 150 ms',
    ],
    [
      'an end without [DONE] or a finish reason',
      'upstream_error',
      {},
      '[[no-done]] a b',
      'without [DONE] or a finish reason',
    ],
    [
      'an error event',
      'upstream_error',
      {},
      '[[error-event]] a b',
      'provider error: scripted stream failure',
    ],
    [
      'an HTML page with status 200',
      'upstream_error',
      {},
      '[[html]]',
      'not an event stream (content-type text/html; charset=utf-8): <!doctype html><html><body><h1>Sign in to continue',
    ],
  ])('turns %s while streaming into a %s error', async (_n, code, extra, text, cause) => {
    const { model, lines } = make(extra);
    const error = await collect(model, ask(text)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatModelError);
    expect((error as ChatModelError).code).toBe(code);
    const logged = lines.find((l) => l.args[1] === 'language model request failed');
    expect(logged?.args[0]).toMatchObject({ code, cause: expect.stringContaining(cause) });
  });

  it('keeps the pieces that came before a failure', async () => {
    const pieces: string[] = [];
    const failure = (async () => {
      for await (const piece of make().model.stream(
        ask('[[no-done]] a b c'),
        new AbortController().signal,
      ))
        pieces.push(piece);
    })();
    await expect(failure).rejects.toMatchObject({ code: 'upstream_error' });
    expect(pieces.join('')).toBe('[[no-done]] a b c');
  });

  it('takes a finish reason without [DONE] for a complete answer', async () => {
    expect((await collect(make().model, ask('[[finish-only]] a b'))).join('')).toBe(
      '[[finish-only]] a b',
    );
  });

  it('sends one request after another over the same connection', async () => {
    const { model } = make();
    for (const word of ['one', 'two', 'three']) await collect(model, ask(word));
    await model.complete(ask('four'));
    expect(new Set(llm.requests.map((r) => r.connection)).size).toBe(1);
  });

  it.each([
    ['a provider error', 'upstream_error', {}, '[[fail]]'],
    ['no answer', 'timeout', { timeoutMs: 150 }, '[[hang]]'],
    ['an HTML page with status 200', 'upstream_error', {}, '[[html]]'],
  ])('turns %s of a completion into a %s error', async (_n, code, extra, text) => {
    await expect(make(extra).model.complete(ask(text))).rejects.toMatchObject({ code });
  });

  it('cancels the provider request when a stream times out or its caller aborts', async () => {
    await collect(make({ timeoutMs: 150 }).model, ask('[[hang]]')).catch(() => {});
    const controller = new AbortController();
    const aborted = collect(make().model, ask('[[slow]] a b c d e f'), controller.signal);
    setTimeout(() => controller.abort(), 50);
    const error = await aborted.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ChatModelError);
    expect(await Promise.all(llm.requests.map((r) => r.ended))).toEqual(['cancelled', 'cancelled']);
  });

  it('logs the cause of a failure without the key, even when the provider quotes it', async () => {
    const wrong = 'sk-wrong-key-that-must-not-be-logged';
    const { model, lines } = make({ apiKey: wrong });
    await expect(model.complete(ask('x'))).rejects.toMatchObject({ code: 'upstream_error' });
    await expect(collect(model, ask('x'))).rejects.toMatchObject({ code: 'upstream_error' });

    const logged = JSON.stringify(lines);
    expect(logged).toContain('401');
    expect(logged).toContain('Incorrect API key provided');
    expect(logged).not.toContain(wrong);
  });

  it('sends a request again, once, when its kept-alive connection turns out closed', async () => {
    const closing = await startFakeLlm({ delayMs: 0, resetReusedConnections: true });
    try {
      const model = createOpenAiChatModel(
        { baseURL: closing.url, model: 'm', timeoutMs: 2000 },
        captureLog().log,
      );
      expect(await collect(model, ask('first'))).toEqual(['first']);
      expect(await collect(model, ask('second'))).toEqual(['second']);
      expect(await model.complete(ask('third'))).toBe('third');
      // Each later request found its connection reset and went out again on a new one.
      expect(closing.requests.map((r) => r.connection)).toEqual([1, 2, 3]);
    } finally {
      await closing.close();
    }
  });

  it('reports an unreachable provider as an upstream error, saying it refused', async () => {
    const { log, lines } = captureLog();
    const model = createOpenAiChatModel(
      { baseURL: 'http://127.0.0.1:1/v1', model: 'm', timeoutMs: 2000 },
      log,
    );
    await expect(collect(model, ask('x'))).rejects.toMatchObject({ code: 'upstream_error' });
    await expect(model.complete(ask('x'))).rejects.toMatchObject({ code: 'upstream_error' });
    for (const line of lines) {
      expect(line.args[0]).toMatchObject({ cause: expect.stringContaining('connection refused') });
    }
    expect(lines).toHaveLength(2);
  });

  describe('answers framed otherwise', () => {
    const sse = (content: string) =>
      `data: {"choices":[{"delta":{"content":${JSON.stringify(content)}}}]}\n\n`;
    /** A provider that answers every request with `answer`, then closes the connection. */
    async function rawProvider(answer: string) {
      const server = createServer((socket) => {
        socket.once('data', () => socket.end(answer));
        socket.on('error', () => {});
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      return { url: `http://127.0.0.1:${port}/v1`, close: () => server.close() };
    }

    it.each([
      [
        'an event stream read up to the end of the connection',
        'HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\n\r\n' +
          sse('one') +
          sse(' two') +
          'data: [DONE]\n\n',
        ['one', ' two'],
      ],
      [
        'an HTTP/1.0 event stream of a given length',
        `HTTP/1.0 200 OK\r\nContent-Type: text/event-stream\r\nContent-Length: ${
          Buffer.byteLength(sse('é')) + 14
        }\r\n\r\n${sse('é')}data: [DONE]\n\n`,
        ['é'],
      ],
      [
        'something that is not HTTP',
        '220 mail.example.test ESMTP\r\n\r\n',
        'not an HTTP/1.x answer',
      ],
      [
        'a body cut short of its length',
        'HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nContent-Length: 500\r\n\r\n' +
          sse('one'),
        'connection lost mid-answer',
      ],
    ])('takes %s', async (_n, answer, expected) => {
      const provider = await rawProvider(answer);
      try {
        const { log, lines } = captureLog();
        const model = createOpenAiChatModel(
          { baseURL: provider.url, model: 'm', timeoutMs: 2000 },
          log,
        );
        const outcome = await collect(model, ask('x')).catch((e: unknown) => e);
        if (Array.isArray(expected)) expect(outcome).toEqual(expected);
        else {
          expect(outcome).toMatchObject({ code: 'upstream_error' });
          expect(lines[0]?.args[0]).toMatchObject({ cause: expect.stringContaining(expected) });
        }
      } finally {
        provider.close();
      }
    });
  });
});
