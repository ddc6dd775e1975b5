/** Whether the browser promised to keep the app's stored data under storage pressure. */
export type StorageState = 'unknown' | 'persisted' | 'refused' | 'unsupported';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

let state: StorageState = 'unknown';
const listeners = new Set<() => void>();

function set(next: StorageState): StorageState {
  state = next;
  for (const listener of listeners) listener();
  return next;
}

export const PersistentStorage = {
  /** Asks once at start; without the promise the browser may evict the store when space runs low. */
  async request(
    storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
  ): Promise<StorageState> {
    if (typeof storage?.persist !== 'function') return set('unsupported');
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted()))
        return set('persisted');
      return set((await storage.persist()) ? 'persisted' : 'refused');
    } catch (error) {
      console.error('>>>>> E persistent storage could not be asked for', error);
      return set('refused');
    }
  },

  get state(): StorageState {
    return state;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
