import type { UserFeedback } from '@nimbrel/protocol/wire';
import { backendUrl } from './backend.ts';

/** The cloud document store, as far as the app writes to it. */
export interface DocumentStore {
  /**
   * Adds `map` to the device's feedback document (created on its first feedback), unless an
   * equal map is there already. Completes once the store has it; fails otherwise.
   */
  addFeedback(deviceId: string, map: UserFeedback): Promise<void>;
}

export const DOCUMENT_STORE_TIME_LIMIT_MS = 20_000;

export interface HttpDocumentStoreOptions {
  token: () => Promise<string>;
  url?: (deviceId: string) => string;
  fetch?: typeof fetch;
}

export class HttpDocumentStore implements DocumentStore {
  readonly #token: () => Promise<string>;
  readonly #url: (deviceId: string) => string;
  readonly #fetch: typeof fetch;

  constructor(options: HttpDocumentStoreOptions) {
    this.#token = options.token;
    this.#url = options.url ?? ((id) => backendUrl(`feedbacks/${encodeURIComponent(id)}`));
    this.#fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  async addFeedback(deviceId: string, map: UserFeedback): Promise<void> {
    const response = await this.#fetch(this.#url(deviceId), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await this.#token()}`,
      },
      body: JSON.stringify(map),
      signal: AbortSignal.timeout(DOCUMENT_STORE_TIME_LIMIT_MS),
    });
    if (!response.ok) {
      const body = (await response.json().catch(() => null)) as {
        error?: { message?: string };
      } | null;
      throw new Error(`feedback refused (HTTP ${response.status}): ${body?.error?.message ?? ''}`);
    }
  }
}
