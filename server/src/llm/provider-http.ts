import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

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
  const agentOptions = { keepAlive: true, scheduling: 'lifo' as const };
  const agent = secure ? new HttpsAgent(agentOptions) : new HttpAgent(agentOptions);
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
