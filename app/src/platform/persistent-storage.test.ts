import { describe, expect, it, vi } from 'vitest';
import { PersistentStorage, type StorageState } from './persistent-storage.ts';

type Manager = Parameters<typeof PersistentStorage.request>[0];

describe('asking for lasting storage', () => {
  it.each<[string, Manager, StorageState, boolean]>([
    ['a browser without the storage manager', undefined, 'unsupported', false],
    [
      'storage that is already lasting',
      { persisted: async () => true, persist: async () => false },
      'persisted',
      false,
    ],
    [
      'a granted request',
      { persisted: async () => false, persist: async () => true },
      'persisted',
      true,
    ],
    [
      'a refused request',
      { persisted: async () => false, persist: async () => false },
      'refused',
      true,
    ],
    [
      'a request that fails',
      { persisted: async () => false, persist: () => Promise.reject(new Error('denied')) },
      'refused',
      true,
    ],
  ])(
    'ends in the right state for %s, and tells its observers',
    async (_case, manager, state, asked) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const persist = manager ? vi.spyOn(manager, 'persist') : null;
      const seen: StorageState[] = [];
      const stop = PersistentStorage.subscribe(() => seen.push(PersistentStorage.state));
      expect(await PersistentStorage.request(manager)).toBe(state);
      stop();
      expect(PersistentStorage.state).toBe(state);
      expect(seen).toEqual([state]);
      expect(persist?.mock.calls.length ?? 0).toBe(asked ? 1 : 0);
    },
  );
});
