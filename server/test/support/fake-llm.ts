/**
 * A fake OpenAI-compatible provider for tests and benchmarks (node builtins only).
 *
 *   const llm = await startFakeLlm();            // listens on 127.0.0.1, a free port
 *   loadConfig({ LLM_BASE_URL: llm.url, ... });  // url ends in /v1
 *   ...
 *   await llm.close();
 *
 * `POST /v1/chat/completions` answers with `stream: true` as server-sent events
 * (`data: {chat.completion.chunk}` lines, then `data: [DONE]`), one word per chunk with
 * `delayMs` between chunks, and with `stream: false` as one `chat.completion` JSON.
 *
 * What it answers is chosen by the text of the last user message:
 * - by default it echoes that text, word by word (each word after the first keeps the white
 *   space before it, as models send it);
 * - `llm.script(trigger, pieces)`: a message containing `trigger` gets exactly `pieces`
 *   (the latest matching script wins);
 * - "[[fail]]": status 500 with an OpenAI-style error body;
 * - "[[slow]]": the echo with `slowDelayMs` between chunks;
 * - "[[hang]]": headers (when streaming) and then nothing until the client goes away;
 * - "[[drop]]": two chunks, then the connection is cut;
 * - "[[reset]]": two chunks, then the connection is reset (TCP RST);
 * - "[[stall]]": two chunks, then nothing until the client goes away;
 * - "[[no-done]]": the chunks, then the body ends without a finish reason or `[DONE]`;
 * - "[[finish-only]]": the chunks and a finish reason, then the body ends without `[DONE]`;
 * - "[[error-event]]": one chunk, then an error object as the next event;
 * - "[[html]]": status 200 with an HTML page (a proxy's login page, say).
 *
 * Streamed answers wait for the client to read when the connection's buffer is full, as a real
 * server does; `blocked` settles the first time that happens.
 *
 * With `apiKey` set, a request with another bearer key gets 401, quoting the key it was given
 * (as some providers do).
 *
 * Every request is recorded in `llm.requests` (body, model, whether it was streamed) with
 * `cancelled` set when the client went away before the answer ended; `ended` settles then.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeLlmOptions {
  /** Pause between two chunks, in ms (0: none). Default 5. */
  delayMs?: number;
  /** Pause between chunks for "[[slow]]". Default 250. */
  slowDelayMs?: number;
  /** When set, the only bearer key accepted. */
  apiKey?: string;
  /** Reset a kept-alive connection when a second request arrives on it, as a provider that
   * closed it just then would. */
  resetReusedConnections?: boolean;
  host?: string;
  port?: number;
}

export interface FakeLlmRequest {
  body: Record<string, unknown>;
  model: string;
  stream: boolean;
  messages: unknown[];
  lastUserText: string;
  authorization: string | undefined;
  /** The client went away before the answer was complete. */
  cancelled: boolean;
  /** Settles when the answer is complete or the client went away. */
  ended: Promise<'finished' | 'cancelled'>;
  /** Settles the first time the answer has to wait for the client to read. */
  blocked: Promise<void>;
  /** Streamed chunks written so far. */
  chunksSent: number;
  /** Which connection it came on (numbered from 1), to see connections reused. */
  connection: number;
}

export interface FakeLlm {
  /** Base URL for an OpenAI-compatible client, e.g. http://127.0.0.1:4567/v1. */
  url: string;
  requests: FakeLlmRequest[];
  /** A last user message containing `trigger` is answered with exactly these pieces. */
  script(trigger: string, pieces: string[]): void;
  /** The `index`-th request recorded since the last reset, once it has arrived. */
  request(index: number): Promise<FakeLlmRequest>;
  /** Forgets the recorded requests and the scripts. */
  reset(): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function echoPieces(text: string): string[] {
  const pieces: string[] = text.match(/\s*\S+/g) ?? [];
  const tail = text.slice(pieces.join('').length);
  if (tail !== '') {
    if (pieces.length === 0) pieces.push(tail);
    else pieces[pieces.length - 1] += tail;
  }
  return pieces;
}

function lastUserText(messages: unknown[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const item = messages[i] as { role?: unknown; content?: unknown } | null;
    if (item?.role !== 'user') continue;
    if (typeof item.content === 'string') return item.content;
    if (Array.isArray(item.content)) {
      return (item.content as { type?: unknown; text?: unknown }[])
        .filter((part) => part?.type === 'text' && typeof part.text === 'string')
        .map((part) => part.text)
        .join(' ');
    }
    return '';
  }
  return '';
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export async function startFakeLlm(options: FakeLlmOptions = {}): Promise<FakeLlm> {
  const delayMs = options.delayMs ?? 5;
  const slowDelayMs = options.slowDelayMs ?? 250;
  const requests: FakeLlmRequest[] = [];
  let scripts: { trigger: string; pieces: string[] }[] = [];
  let counter = 0;
  const connections = new WeakMap<object, { id: number; served: number }>();
  let arrivals: { index: number; resolve: (request: FakeLlmRequest) => void }[] = [];
  let connectionCount = 0;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let connection = connections.get(req.socket);
    if (!connection)
      connections.set(req.socket, (connection = { id: ++connectionCount, served: 0 }));
    if (connection.served++ > 0 && options.resetReusedConnections) {
      req.socket.resetAndDestroy();
      return;
    }
    if (req.method !== 'POST' || req.url?.split('?')[0] !== '/v1/chat/completions') {
      return sendJson(res, 404, { error: { message: 'not found', type: 'invalid_request_error' } });
    }
    const authorization = req.headers.authorization;
    if (options.apiKey !== undefined && authorization !== `Bearer ${options.apiKey}`) {
      const given = authorization?.replace(/^Bearer /, '') ?? '';
      return sendJson(res, 401, {
        error: { message: `Incorrect API key provided: ${given}`, type: 'invalid_request_error' },
      });
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(await readBody(req)) as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, {
        error: { message: 'invalid JSON', type: 'invalid_request_error' },
      });
    }
    const messages = Array.isArray(body.messages) ? (body.messages as unknown[]) : [];
    const model = typeof body.model === 'string' ? body.model : '';
    const stream = body.stream === true;
    const text = lastUserText(messages);

    let settle!: (how: 'finished' | 'cancelled') => void;
    let block!: () => void;
    const record: FakeLlmRequest = {
      body,
      model,
      stream,
      messages,
      lastUserText: text,
      authorization,
      cancelled: false,
      ended: new Promise((resolve) => (settle = resolve)),
      blocked: new Promise((resolve) => (block = resolve)),
      chunksSent: 0,
      connection: connection.id,
    };
    requests.push(record);
    arrivals = arrivals.filter((a) => {
      if (a.index !== requests.length - 1) return true;
      a.resolve(record);
      return false;
    });
    res.on('close', () => {
      if (!res.writableFinished) {
        record.cancelled = true;
        settle('cancelled');
      } else settle('finished');
    });

    if (text.includes('[[fail]]')) {
      return sendJson(res, 500, { error: { message: 'scripted failure', type: 'server_error' } });
    }
    if (text.includes('[[html]]')) {
      const page = '<!doctype html><html><body><h1>Sign in to continue</h1></body></html>';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(page);
    }
    const scripted = [...scripts].reverse().find((s) => text.includes(s.trigger));
    const pieces = scripted ? scripted.pieces : echoPieces(text);
    const pause = text.includes('[[slow]]') ? slowDelayMs : delayMs;
    const id = `chatcmpl-fake-${++counter}`;
    const created = Math.floor(Date.now() / 1000);

    if (!stream) {
      if (text.includes('[[hang]]')) return;
      if (pause > 0) await sleep(pause);
      if (res.destroyed) return;
      return sendJson(res, 200, {
        id,
        object: 'chat.completion',
        created,
        model,
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: pieces.join(''), refusal: null },
            logprobs: null,
            finish_reason: 'stop',
          },
        ],
        usage: {
          prompt_tokens: 1,
          completion_tokens: pieces.length,
          total_tokens: pieces.length + 1,
        },
      });
    }

    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    if (text.includes('[[hang]]')) {
      res.flushHeaders();
      return;
    }
    const chunk = (delta: Record<string, unknown>, finish: string | null) =>
      `data: ${JSON.stringify({
        id,
        object: 'chat.completion.chunk',
        created,
        model,
        choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
      })}\n\n`;

    /** Writes a chunk, waiting while the client is not reading; false once it went away. */
    const send = async (data: string): Promise<boolean> => {
      if (res.destroyed) return false;
      record.chunksSent++;
      if (res.write(data)) return true;
      block();
      await new Promise<void>((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
      return !res.destroyed;
    };

    if (!(await send(chunk({ role: 'assistant', content: '' }, null)))) return;
    for (const [index, piece] of pieces.entries()) {
      if (pause > 0) await sleep(pause);
      if (res.destroyed) return;
      if (index === 2 && text.includes('[[drop]]')) return void res.destroy();
      if (index === 2 && text.includes('[[reset]]')) return void res.socket?.resetAndDestroy();
      if (index === 2 && text.includes('[[stall]]')) return;
      if (index === 1 && text.includes('[[error-event]]')) {
        const error = { error: { message: 'scripted stream failure', type: 'server_error' } };
        return void res.end(`data: ${JSON.stringify(error)}\n\n`);
      }
      if (!(await send(chunk({ content: piece }, null)))) return;
    }
    if (pause > 0) await sleep(pause);
    if (res.destroyed) return;
    if (text.includes('[[no-done]]')) return void res.end();
    if (!(await send(chunk({}, 'stop')))) return;
    if (text.includes('[[finish-only]]')) return void res.end();
    res.end('data: [DONE]\n\n');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;

  return {
    url: `http://${host}:${port}/v1`,
    requests,
    script(trigger, pieces) {
      scripts.push({ trigger, pieces: [...pieces] });
    },
    request(index) {
      const seen = requests[index];
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => arrivals.push({ index, resolve }));
    },
    reset() {
      requests.length = 0;
      arrivals = [];
      scripts = [];
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
