import { connect as connectTcp, isIP, type OnReadOpts, type Socket } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { ResponseParser, type ResponseHead } from './http-response-parser.ts';

/** How long a kept-alive connection may sit unused before it is closed. */
const IDLE_CONNECTION_MS = 15_000;
/** How often idle connections are looked over. */
const SWEEP_MS = 1_000;
/** TCP keep-alive probes on a connection this long silent, so a vanished peer is noticed. */
const KEEP_ALIVE_PROBE_MS = 1_000;

export interface ProviderHttpOptions {
  /** The API's base address, e.g. https://api.example.com/v1. */
  baseURL: string;
  apiKey?: string | undefined;
}

/** Where the body of an answer goes as it arrives. */
export interface BodySink {
  /** Body bytes, valid only during the call: a sink that keeps them copies them. */
  data(chunk: Buffer): void;
  /** The body is complete. */
  end(): void;
  /** The body broke off: the connection closed or failed first, or the request was destroyed. */
  lost(error: Error | undefined): void;
}

/** An answer's status and headers; its body is read through `read`. */
export interface ProviderResponse {
  readonly status: number;
  /** The `content-type` header, '' when there is none. */
  readonly contentType: string;
  /** Hands the body to `sink`: what has arrived already at once, the rest as it comes. */
  read(sink: BodySink): void;
  /** Stops reading from the connection until `resume`. */
  pause(): void;
  resume(): void;
}

/** One request to the provider. */
export interface ProviderCall {
  /** Settles with the answer's status and headers, or the connection's error. */
  readonly response: Promise<ProviderResponse>;
  /** Ends the request and its connection: one left mid-answer cannot serve another request. */
  destroy(): void;
}

export interface ProviderHttp {
  /** Where requests go, for log lines. */
  readonly target: string;
  post(path: string, body: string, accept: string): ProviderCall;
}

/**
 * Every connection reads into this one buffer and its bytes are handled before the next read,
 * so a read allocates nothing and goes through no stream machinery.
 */
const readBuffer = Buffer.allocUnsafe(64 * 1024);

/** Header values this client writes must not be able to end the header. */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * HTTP/1.1 requests to an OpenAI-compatible API over kept-alive connections, each connection
 * reading its answers with a small parser: no stream objects per request. Every connection that
 * finished an answer is kept for the next request, however many ran at once, and closed after
 * `IDLE_CONNECTION_MS` unused. A request that finds its reused connection already closed by the
 * provider (it closes idle ones on its own schedule) is sent once more on a fresh one; nothing
 * else is retried.
 */
export function createProviderHttp(options: ProviderHttpOptions): ProviderHttp {
  const base = new URL(`${options.baseURL.replace(/\/+$/, '')}/`);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new Error(`the provider's address must be http: or https:, not ${base.protocol}`);
  }
  if (options.apiKey && !HEADER_VALUE.test(options.apiKey)) {
    throw new Error('the provider key holds characters an HTTP header cannot carry');
  }
  const pool = new ConnectionPool(base);
  const authorization = options.apiKey ? `Authorization: Bearer ${options.apiKey}\r\n` : '';
  /** Request targets by the path asked for: callers ask for the same few. */
  const targets = new Map<string, string>();

  return {
    target: base.host,
    post(path, body, accept) {
      let target = targets.get(path);
      if (target === undefined) {
        const url = new URL(path, base);
        target = url.pathname + url.search;
        targets.set(path, target);
      }
      const head =
        `POST ${target} HTTP/1.1\r\n` +
        `Host: ${base.host}\r\n` +
        'Content-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Accept: ${accept}\r\n` +
        authorization +
        'Connection: keep-alive\r\n\r\n';
      return new ProviderRequest(pool, head + body);
    },
  };
}

/** One request, over one connection or (after a stale one) two, and its answer. */
class ProviderRequest implements ProviderCall, ProviderResponse {
  readonly response: Promise<ProviderResponse>;
  status = 0;
  contentType = '';
  #resolve!: (response: ProviderResponse) => void;
  #reject!: (error: Error) => void;
  #connection: Connection | undefined;
  #answered = false;
  /** The body is complete or broke off; nothing more comes. */
  #over = false;
  #retried = false;
  #sink: BodySink | undefined;
  /** What came before there was a sink: body bytes, then how the body ended. */
  #early: Buffer[] | undefined;
  #earlyEnd: { lost: boolean; error: Error | undefined } | undefined;

  constructor(
    private readonly pool: ConnectionPool,
    /** The request as sent; kept only until the answer begins, for the one retry. */
    public bytes: string,
  ) {
    this.response = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    this.#send(pool.take());
  }

  #send(connection: Connection): void {
    this.#connection = connection;
    connection.start(this);
  }

  // --- from the connection

  head(head: ResponseHead): void {
    this.bytes = '';
    this.status = head.status;
    this.contentType = head.contentType;
    this.#answered = true;
    this.#resolve(this);
  }

  body(chunk: Buffer): void {
    if (this.#sink) this.#sink.data(chunk);
    else (this.#early ??= []).push(Buffer.from(chunk));
  }

  complete(): void {
    this.#connection = undefined;
    this.#finish(false, undefined);
  }

  /** The connection ended or failed before the answer was complete. */
  broke(error: Error | undefined, answerBegun: boolean, reused: boolean): void {
    this.#connection = undefined;
    if (this.#answered) return this.#finish(true, error);
    if (reused && !answerBegun && !this.#retried && !this.#over) {
      this.#retried = true;
      this.#send(this.pool.fresh());
      return;
    }
    this.#over = true;
    this.#reject(error ?? new Error('the connection closed before the answer'));
  }

  // --- for the caller

  read(sink: BodySink): void {
    this.#sink = sink;
    const early = this.#early;
    this.#early = undefined;
    if (early) for (const chunk of early) sink.data(chunk);
    const end = this.#earlyEnd;
    this.#earlyEnd = undefined;
    if (end) this.#tell(end.lost, end.error);
  }

  pause(): void {
    this.#connection?.socket.pause();
  }

  resume(): void {
    this.#connection?.socket.resume();
  }

  destroy(): void {
    if (this.#over) return;
    const connection = this.#connection;
    this.#connection = undefined;
    connection?.abandon();
    const error = new Error('the request was cancelled');
    if (this.#answered) this.#finish(true, error);
    else {
      this.#over = true;
      this.#reject(error);
    }
  }

  #finish(lost: boolean, error: Error | undefined): void {
    if (this.#over) return;
    this.#over = true;
    if (this.#sink) this.#tell(lost, error);
    else this.#earlyEnd = { lost, error };
  }

  #tell(lost: boolean, error: Error | undefined): void {
    if (lost) this.#sink!.lost(error);
    else this.#sink!.end();
  }
}

/** One kept-alive connection to the provider, carrying one request at a time. */
class Connection {
  #request: ProviderRequest | undefined;
  #reused = false;
  #served = 0;
  #error: Error | undefined;
  readonly #parser: ResponseParser;
  readonly socket: Socket;
  /** Whether the socket can still carry a request. */
  alive = true;
  idleSince = 0;

  constructor(
    private readonly pool: ConnectionPool,
    connect: (onread: OnReadOpts) => Socket,
  ) {
    this.#parser = new ResponseParser({
      head: (head) => this.#request?.head(head),
      body: (chunk) => this.#request?.body(chunk),
      complete: () => this.#complete(),
    });
    const socket = connect({ buffer: readBuffer, callback: (length) => this.#read(length) });
    this.socket = socket;
    socket.setNoDelay(true);
    socket.setKeepAlive(true, KEEP_ALIVE_PROBE_MS);
    socket.on('error', (error) => (this.#error = error));
    socket.on('close', () => this.#closed());
  }

  start(request: ProviderRequest): void {
    this.#request = request;
    this.#reused = this.#served++ > 0;
    this.#error = undefined;
    this.#parser.reset();
    this.socket.ref();
    this.socket.write(request.bytes);
  }

  /** The request was destroyed: the connection goes with it. */
  abandon(): void {
    this.#request = undefined;
    this.close();
  }

  close(): void {
    this.alive = false;
    this.socket.destroy();
  }

  #read(length: number): boolean {
    // An idle connection has nothing to say; one that does is not to be trusted with a request.
    if (!this.#request) {
      this.close();
      return false;
    }
    try {
      this.#parser.push(readBuffer, length);
    } catch (error) {
      const request = this.#request;
      this.#request = undefined;
      this.close();
      request?.broke(error as Error, true, this.#reused);
    }
    return true;
  }

  #complete(): void {
    const request = this.#request;
    this.#request = undefined;
    const reusable = this.#parser.reusable && this.alive;
    request?.complete();
    if (reusable) this.pool.release(this);
    else this.close();
  }

  #closed(): void {
    this.alive = false;
    const request = this.#request;
    if (!request) return;
    // A body that runs up to the connection's end is complete now.
    if (this.#parser.end()) return;
    this.#request = undefined;
    request.broke(this.#error, !this.#parser.untouched, this.#reused);
  }
}

/** The idle connections to one provider, most recently used first. */
class ConnectionPool {
  /** Oldest first; closed ones are skipped and dropped by the sweep. */
  #idle: Connection[] = [];
  #sweeper: NodeJS.Timeout | undefined;
  readonly #connect: (onread: OnReadOpts) => Socket;

  constructor(base: URL) {
    const host = base.hostname.replace(/^\[|\]$/g, '');
    const secure = base.protocol === 'https:';
    const port = Number(base.port || (secure ? 443 : 80));
    this.#connect = secure
      ? (onread) => {
          // Node takes `onread` for TLS too; its types do not say so yet.
          const tlsOptions: ConnectionOptions & { onread: OnReadOpts } = {
            host,
            port,
            onread,
            ...(isIP(host) ? {} : { servername: host }),
          };
          return connectTls(tlsOptions);
        }
      : (onread) => connectTcp({ host, port, onread });
  }

  take(): Connection {
    while (this.#idle.length > 0) {
      const connection = this.#idle.pop()!;
      if (connection.alive) return connection;
    }
    return this.fresh();
  }

  fresh(): Connection {
    return new Connection(this, this.#connect);
  }

  release(connection: Connection): void {
    connection.idleSince = performance.now();
    // An idle connection does not keep the process running, nor stays paused.
    connection.socket.unref();
    connection.socket.resume();
    this.#idle.push(connection);
    if (!this.#sweeper) {
      this.#sweeper = setInterval(() => this.#sweep(), SWEEP_MS);
      this.#sweeper.unref();
    }
  }

  #sweep(): void {
    const cutoff = performance.now() - IDLE_CONNECTION_MS;
    let stale = 0;
    while (stale < this.#idle.length) {
      const connection = this.#idle[stale]!;
      if (connection.alive && connection.idleSince > cutoff) break;
      stale++;
    }
    for (const connection of this.#idle.splice(0, stale)) connection.close();
    const alive = this.#idle.filter((c) => c.alive);
    if (alive.length < this.#idle.length) this.#idle = alive;
    if (this.#idle.length === 0) {
      clearInterval(this.#sweeper);
      this.#sweeper = undefined;
    }
  }
}

/** What went wrong with a connection, in words an operator can act on. */
export function describeConnectionError(error: unknown, target: string): string {
  const { code, message } = error as NodeJS.ErrnoException;
  switch (code) {
    case 'ECONNREFUSED':
      return `connection refused by ${target} (is the provider running at this address?)`;
    case 'ECONNRESET':
      return `connection reset by ${target}`;
    case 'EMFILE':
    case 'ENFILE':
      return 'out of file descriptors: raise the limit (ulimit -n) or lower CHAT_MAX_STREAMS';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host of ${target} not found`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${target} unreachable (${code})`;
    default:
      return code ? `${code}: ${message}` : String(message ?? error);
  }
}
