import type { Preferences } from './preferences.ts';

/**
 * Where the install's signing key is kept between runs. A native build should hand in the
 * platform's secure storage (Keychain, Android Keystore); the browser has only Preferences.
 */
export interface KeyStore {
  read(): Promise<string | null>;
  /** Null forgets the key. */
  write(value: string | null): Promise<void>;
}

export const INSTALL_KEY_PREFERENCE = 'installKey';

/** The key under one preference entry; an empty entry is no key. */
export function preferencesKeyStore(preferences: Preferences): KeyStore {
  return {
    async read() {
      return (await preferences.get(INSTALL_KEY_PREFERENCE)) || null;
    },
    async write(value) {
      await preferences.set(INSTALL_KEY_PREFERENCE, value ?? '');
    },
  };
}
