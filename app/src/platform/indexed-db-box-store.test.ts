import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbBoxStore } from './indexed-db-box-store.ts';

let dbCount = 0;
const freshName = () => `box-idb-${++dbCount}`;

async function restart(store: IndexedDbBoxStore, dbName: string): Promise<IndexedDbBoxStore> {
  await store.close();
  return new IndexedDbBoxStore({ dbName });
}

afterEach(() => vi.restoreAllMocks());

describe('IndexedDbBoxStore', () => {
  it('keeps values, deletions and key order across a restart', async () => {
    const dbName = freshName();
    const first = new IndexedDbBoxStore({ dbName });
    const a = await first.openBox('a');
    const b = await first.openBox('b');
    a.put('1712300000003', 'three');
    a.put('1712300000001', 'one');
    a.put('1712300000002', 'two');
    a.delete('1712300000002');
    b.put('flag', false);
    b.put('count', 7);

    const second = await restart(first, dbName);
    const a2 = await second.openBox('a');
    const b2 = await second.openBox('b');
    expect(a2.keys()).toEqual(['1712300000001', '1712300000003']);
    expect([a2.get('1712300000001'), b2.get('flag'), b2.get('count')]).toEqual(['one', false, 7]);
  });

  it('writes a burst of writes to one key once, with the last value', async () => {
    const dbName = freshName();
    const store = new IndexedDbBoxStore({ dbName });
    const box = await store.openBox('c');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 1; i <= 100; i++) box.put('chat', `reply ${i}`);
    await store.flush();
    expect(put).toHaveBeenCalledTimes(1);
    expect((await (await restart(store, dbName)).openBox('c')).get('chat')).toBe('reply 100');
  });

  it('collects the writes made while a write is running into one later write', async () => {
    const dbName = freshName();
    const store = new IndexedDbBoxStore({ dbName });
    const box = await store.openBox('c');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // Each fragment arrives in its own turn; the first transaction is still running meanwhile.
    for (let i = 1; i <= 100; i++) {
      box.put('chat', `reply ${i}`);
      box.put(`other ${i % 2}`, i);
      await Promise.resolve();
    }
    await store.flush();
    const keys = put.mock.calls.map(([entry]) => (entry as { key: string }).key);
    expect(keys.filter((key) => key === 'chat')).toHaveLength(2);
    const reopened = await (await restart(store, dbName)).openBox('c');
    expect([reopened.get('chat'), reopened.get('other 0'), reopened.get('other 1')]).toEqual([
      'reply 100',
      100,
      99,
    ]);
  });

  it('writes once per turn when each turn waits for the disk', async () => {
    const dbName = freshName();
    const store = new IndexedDbBoxStore({ dbName });
    const box = await store.openBox('c');
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let turn = 1; turn <= 3; turn++) {
      for (let i = 1; i <= 10; i++) box.put('chat', `turn ${turn} reply ${i}`);
      await store.flush();
    }
    expect(put).toHaveBeenCalledTimes(3);
    expect((await (await restart(store, dbName)).openBox('c')).get('chat')).toBe('turn 3 reply 10');
  });

  it('skips and keeps a stored value it cannot serve', async () => {
    const dbName = freshName();
    const store = new IndexedDbBoxStore({ dbName });
    (await store.openBox('c')).put('good', 'ok');
    await store.close();
    const raw = await openDB(dbName);
    await raw.put('entries', { box: 'c', key: 'bad', value: { not: 'simple' } });
    raw.close();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});

    const box = await new IndexedDbBoxStore({ dbName }).openBox('c');
    expect([box.keys(), box.get('good')]).toEqual([['good'], 'ok']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^>>>>> E .*"bad"/));
    const again = await openDB(dbName);
    expect(await again.get('entries', ['c', 'bad'])).toEqual({
      box: 'c',
      key: 'bad',
      value: { not: 'simple' },
    });
    again.close();
  });

  it('reports a failed disk write through flush and goes on writing', async () => {
    const dbName = freshName();
    const store = new IndexedDbBoxStore({ dbName });
    const box = await store.openBox('c');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    box.put('k', 'lost');
    await expect(store.flush()).rejects.toThrow('quota');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^>>>>> E /), expect.anything());
    expect(box.get('k')).toBe('lost');

    box.put('k', 'kept');
    await store.flush();
    expect((await (await restart(store, dbName)).openBox('c')).get('k')).toBe('kept');
  });

  describe('a deferred put', () => {
    // Only the store's own wait is faked; the fake database keeps its real scheduling.
    afterEach(() => vi.useRealTimers());
    const nextTask = () => new Promise((resolve) => setImmediate(resolve));

    it('is produced once, with the latest value, when its wait is over', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const dbName = freshName();
      const store = new IndexedDbBoxStore({ dbName, deferredWriteMs: 250 });
      const box = await store.openBox('c');
      const put = vi.spyOn(IDBObjectStore.prototype, 'put');
      const produced: number[] = [];
      for (let i = 1; i <= 50; i++) {
        box.putDeferred('chat', () => (produced.push(i), `reply ${i}`));
        await nextTask();
      }
      expect(put).not.toHaveBeenCalled();
      expect(produced).toEqual([]);

      vi.advanceTimersByTime(250);
      await store.flush();
      expect(put).toHaveBeenCalledTimes(1);
      expect(produced).toEqual([50]);
      vi.useRealTimers();
      expect((await (await restart(store, dbName)).openBox('c')).get('chat')).toBe('reply 50');
    });

    it('is read at once, and a flush (the page being hidden) writes it before its wait is over', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const dbName = freshName();
      const store = new IndexedDbBoxStore({ dbName });
      const box = await store.openBox('c');
      box.putDeferred('chat', () => 'half a reply');
      expect(box.get('chat')).toBe('half a reply');
      await store.flush();
      vi.useRealTimers();
      expect((await (await restart(store, dbName)).openBox('c')).get('chat')).toBe('half a reply');
    });
  });
});
