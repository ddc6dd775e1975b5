import { backendUrl } from './backend.ts';

/** The backend's callable functions: one request with `data`, one `result` back. */
export interface CallableFunctions {
  call(name: string, data: unknown, options: { timeoutMs: number }): Promise<unknown>;
}

/** A call the function refused or could not answer; `status` is the function's own. */
export class CallableFunctionError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpCallableFunctionsOptions {
  /** A bearer token for each call. */
  token: () => Promise<string>;
  /** The function's address; the backend's "functions/<name>" unless a test names another. */
  url?: (name: string) => string;
  fetch?: typeof fetch;
}

function errorOf(body: unknown): { status: string; message: string } | null {
  const error = (body as { error?: unknown } | null)?.error as
    { status?: unknown; message?: unknown } | undefined;
  if (typeof error?.status !== 'string') return null;
  return { status: error.status, message: typeof error.message === 'string' ? error.message : '' };
}

/** Calls over HTTP: POST {"data": …}, answered with {"result": …} or {"error": {…}}. */
export class HttpCallableFunctions implements CallableFunctions {
  readonly #token: () => Promise<string>;
  readonly #url: (name: string) => string;
  readonly #fetch: typeof fetch;

  constructor(options: HttpCallableFunctionsOptions) {
    this.#token = options.token;
    this.#url = options.url ?? ((name) => backendUrl(`functions/${encodeURIComponent(name)}`));
    this.#fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  async call(name: string, data: unknown, { timeoutMs }: { timeoutMs: number }): Promise<unknown> {
    const response = await this.#fetch(this.#url(name), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await this.#token()}`,
      },
      body: JSON.stringify({ data }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    if (!response.ok) {
      const error = errorOf(body);
      throw new CallableFunctionError(
        response.status,
        error?.status ?? 'UNKNOWN',
        error?.message || `"${name}" answered HTTP ${response.status}`,
      );
    }
    if (typeof body !== 'object' || body === null || !('result' in body)) {
      throw new CallableFunctionError(response.status, 'INTERNAL', `"${name}" answered no result`);
    }
    return body.result;
  }
}
