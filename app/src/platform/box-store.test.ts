import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { installFlushOnHide, MemoryBoxStore } from './box-store.ts';
import type { BoxStore } from './box-store.ts';
import { IndexedDbBoxStore } from './indexed-db-box-store.ts';

let dbCount = 0;
const stores: [string, () => BoxStore][] = [
  ['MemoryBoxStore', () => new MemoryBoxStore()],
  ['IndexedDbBoxStore', () => new IndexedDbBoxStore({ dbName: `box-contract-${++dbCount}` })],
];

describe.each(stores)('%s', (_, makeStore) => {
  it('shows a written value at once and visits keys in ascending text order', async () => {
    const box = await makeStore().openBox('b');
    for (const key of ['b', '9', 'a', '10', 'B', '1712300000002', '1712300000001'])
      box.put(key, key);
    expect(box.get('a')).toBe('a');
    expect(box.keys()).toEqual(['10', '1712300000001', '1712300000002', '9', 'B', 'a', 'b']);
  });

  it('keeps text, numbers and truth values, one value per key', async () => {
    const box = await makeStore().openBox('b');
    box.put('k', 'first');
    box.put('k', false);
    box.put('n', 42);
    expect([box.keys(), box.get('k'), box.get('n'), box.get('none')]).toEqual([
      ['k', 'n'],
      false,
      42,
      undefined,
    ]);
  });

  it('deletes a key, and a missing key is no error', async () => {
    const box = await makeStore().openBox('b');
    box.put('a', 'x');
    box.put('b', 'y');
    box.delete('a');
    box.delete('missing');
    expect([box.keys(), box.get('a')]).toEqual([['b'], undefined]);
    await expect(box.flush()).resolves.toBeUndefined();
  });

  it('keeps boxes apart and gives the same box for the same name', async () => {
    const store = makeStore();
    const one = await store.openBox('one');
    one.put('k', 'in one');
    const other = await store.openBox('other');
    expect(other.get('k')).toBeUndefined();
    expect(await store.openBox('one')).toBe(one);
  });
});

describe('installFlushOnHide', () => {
  function setUp(flush: () => Promise<void>) {
    const window = new EventTarget();
    const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const uninstall = installFlushOnHide({ flush }, { window, document });
    return { window, document, uninstall };
  }

  it.each([
    ['the page is left', 'pagehide', 'visible', 1],
    ['the page is hidden', 'visibilitychange', 'hidden', 1],
    ['the page becomes visible', 'visibilitychange', 'visible', 0],
  ])('flushes when %s', (_, event, visibility, calls) => {
    const flush = vi.fn(async () => {});
    const { window, document } = setUp(flush);
    document.visibilityState = visibility;
    (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
    expect(flush).toHaveBeenCalledTimes(calls);
  });

  it('stops after uninstalling', () => {
    const flush = vi.fn(async () => {});
    const { window, uninstall } = setUp(flush);
    uninstall();
    window.dispatchEvent(new Event('pagehide'));
    expect(flush).not.toHaveBeenCalled();
  });

  it('logs a failed flush', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { window } = setUp(() => Promise.reject(new Error('disk full')));
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^>>>>> E /), expect.any(Error)),
    );
    log.mockRestore();
  });
});
