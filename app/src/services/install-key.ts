import { readInstallKey, signChatToken, type InstallKey } from '@nimbrel/protocol/wire';
import type { RegisterInstall } from '../platform/install-registration.ts';
import type { KeyStore } from '../platform/key-store.ts';

export interface InstallKeyDeps {
  store: KeyStore;
  register: RegisterInstall;
}

let deps: InstallKeyDeps | null = null;
let current: Promise<InstallKey> | null = null;
/** The key `current` gave, once it has. */
let known: InstallKey | null = null;
/** An install the backend said it does not know; its stored key is not used again. */
let forgotten: string | null = null;

async function storedOrNew({ store, register }: InstallKeyDeps): Promise<InstallKey> {
  const stored = await store.read();
  if (stored) {
    try {
      const install = readInstallKey(JSON.parse(stored));
      if (install && install.id !== forgotten) return install;
    } catch {
      // An unreadable entry is replaced by a new registration.
    }
  }
  const install = await register();
  await store.write(JSON.stringify(install));
  return install;
}

/**
 * This install's signing key: registered with the backend once, on first start, and kept in
 * the key store. Chat and completion tokens are signed with it.
 */
export const InstallKeys = {
  initialize(next: InstallKeyDeps): void {
    deps = next;
    current = null;
    known = null;
    forgotten = null;
  },

  /** The stored key, or a new registration; a failed one is tried again at the next call. */
  get(): Promise<InstallKey> {
    if (!deps) return Promise.reject(new Error('the install key store is not set up'));
    if (!current) {
      const pending: Promise<InstallKey> = storedOrNew(deps).then(
        (install) => {
          if (current === pending) known = install;
          return install;
        },
        (error: unknown) => {
          if (current === pending) current = null;
          throw error;
        },
      );
      current = pending;
    }
    return current;
  },

  /**
   * The backend no longer knows install `id` (by default, the one in use): forget its key at
   * once, so the next use registers again.
   */
  async forget(id?: string): Promise<void> {
    if (!known || (id !== undefined && known.id !== id)) return;
    forgotten = known.id;
    known = null;
    current = null;
    await deps?.store.write(null);
  },

  /** A chat token for `data`, signed with this install's key. */
  async sign(data: string, nowSeconds?: number): Promise<string> {
    return signChatToken(data, await InstallKeys.get(), nowSeconds);
  },

  /** Sets up a fixed key in memory, for tests. */
  _useForTests(install: InstallKey): void {
    if (!readInstallKey(install)) throw new Error(`not an install key: ${JSON.stringify(install)}`);
    let stored: string | null = JSON.stringify(install);
    InstallKeys.initialize({
      store: {
        read: async () => stored,
        write: async (value) => void (stored = value),
      },
      register: () => Promise.reject(new Error('no registration in this test')),
    });
  },
};
