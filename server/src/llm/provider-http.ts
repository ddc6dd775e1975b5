import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';

/** How long a kept-alive connection may sit unused before it is closed. */
const IDLE_CONNECTION_MS = 15_000;

export interface ProviderHttpOptions {
  /** The API's base address, e.g. https://api.example.com/v1. */
  baseURL: string;
  apiKey?: string | undefined;
}

/** One request to the provider. */
export interface ProviderCall {
  /** Settles with the answer's status and headers; its body is the caller's to read. */
  readonly response: Promise<IncomingMessage>;
  /** Ends the request and its connection: one left mid-answer cannot serve another request. */
  destroy(): void;
}

export interface ProviderHttp {
  /** Where requests go, for log lines. */
  readonly target: string;
  post(path: string, body: string, accept: string): ProviderCall;
}

/**
 * Requests to an OpenAI-compatible API over kept-alive connections. A request that finds its
 * reused connection already closed by the provider (it closes idle ones on its own schedule) is
 * sent once more on a fresh one; nothing else is retried.
 */
export function createProviderHttp(options: ProviderHttpOptions): ProviderHttp {
  const base = new URL(`${options.baseURL.replace(/\/+$/, '')}/`);
  const secure = base.protocol === 'https:';
  const agentOptions = {
    keepAlive: true,
    scheduling: 'lifo' as const,
    // Every connection that finished an answer is kept for the next request, however many
    // streams ran at once (the default keeps 256 and closes the rest, so under load nearly
    // every request paid for a new connection).
    maxFreeSockets: Number.MAX_SAFE_INTEGER,
  };
  const agent = secure ? new HttpsAgent(agentOptions) : new HttpAgent(agentOptions);
  closeWhenIdle(agent);
  const send = secure ? httpsRequest : httpRequest;
  const authorization = options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {};

  return {
    target: base.host,
    post(path, body, accept) {
      const url = new URL(path, base);
      const requestOptions = {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          accept,
          ...authorization,
        },
      };
      let destroyed = false;
      let current: ReturnType<typeof send> | undefined;
      const response = new Promise<IncomingMessage>((resolve, reject) => {
        const attempt = (mayRetry: boolean) => {
          let answered = false;
          const req = send(requestOptions, (res) => {
            answered = true;
            resolve(res);
          });
          current = req;
          // Kept after the answer arrives too: an error then belongs to the body's reader.
          req.on('error', (error: NodeJS.ErrnoException) => {
            if (answered) return;
            if (mayRetry && !destroyed && req.reusedSocket && error.code === 'ECONNRESET') {
              attempt(true);
            } else reject(error);
          });
          req.end(body);
        };
        attempt(true);
      });
      return {
        response,
        destroy() {
          destroyed = true;
          current?.destroy();
        },
      };
    },
  };
}

/**
 * A pooled connection closes after `IDLE_CONNECTION_MS` unused. The timer runs only while the
 * connection is idle: an agent-wide timeout would also be re-armed on every read of an answer.
 */
function closeWhenIdle(agent: HttpAgent): void {
  // Typed as Node has them: `keepSocketAlive` tells whether the connection may be pooled.
  const pool = agent as unknown as {
    keepSocketAlive(socket: Socket): boolean;
    reuseSocket(socket: Socket, request: ClientRequest): void;
  };
  const keep = pool.keepSocketAlive.bind(agent);
  const reuse = pool.reuseSocket.bind(agent);
  // The agent destroys a pooled connection whose timer fires.
  pool.keepSocketAlive = (socket) => {
    const kept = keep(socket);
    if (kept) socket.setTimeout(IDLE_CONNECTION_MS);
    return kept;
  };
  pool.reuseSocket = (socket, request) => {
    socket.setTimeout(0);
    reuse(socket, request);
  };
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
