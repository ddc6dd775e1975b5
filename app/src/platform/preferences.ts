import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';

/** The platform's small key-value preference store. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Preferences held in memory, for tests. */
export class MemoryPreferences implements Preferences {
  readonly #values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.#values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }
}

/** The Capacitor preference store: native storage on devices, localStorage in a browser. */
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferencesPlugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value });
  }
}
