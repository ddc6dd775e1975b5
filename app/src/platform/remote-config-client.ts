import { backendUrl } from './backend.ts';
import type { Preferences } from './preferences.ts';

export type RemoteValue = string | boolean;
export type RemoteValues = Readonly<Record<string, RemoteValue>>;

/** A failure the service reports: no network, time-out, a bad answer. */
export class RemoteConfigFetchError extends Error {}

export interface RemoteConfigClient {
  /** The values in force: those of the last successful activation, kept on the device. */
  readonly active: RemoteValues;
  /** Loads what was activated before; then fetches and activates in one step. */
  fetchAndActivate(timeoutMs: number): Promise<void>;
}

const STORAGE_KEY = 'nimbrel.remoteConfig.activated';

function isValues(value: unknown): value is Record<string, RemoteValue> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string' || typeof v === 'boolean')
  );
}

export class HttpRemoteConfigClient implements RemoteConfigClient {
  #active: RemoteValues = {};
  #restored = false;

  constructor(
    private readonly storage: Preferences,
    private readonly url = () => backendUrl('config'),
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  get active(): RemoteValues {
    return this.#active;
  }

  async fetchAndActivate(timeoutMs: number): Promise<void> {
    await this.#restore();
    let body: unknown;
    try {
      const response = await this.fetchFn(this.url(), {
        signal: AbortSignal.timeout(timeoutMs),
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      body = await response.json();
    } catch (error) {
      throw new RemoteConfigFetchError(`remote configuration fetch failed: ${String(error)}`);
    }
    const values = (body as { values?: unknown } | null)?.values;
    if (!isValues(values))
      throw new RemoteConfigFetchError('remote configuration answer has the wrong shape');
    this.#active = values;
    await this.storage.set(STORAGE_KEY, JSON.stringify(values));
  }

  async #restore(): Promise<void> {
    if (this.#restored) return;
    this.#restored = true;
    const stored = await this.storage.get(STORAGE_KEY);
    if (stored === null) return;
    try {
      const values: unknown = JSON.parse(stored);
      if (isValues(values)) this.#active = values;
    } catch {
      // A damaged copy counts as never fetched.
    }
  }
}
