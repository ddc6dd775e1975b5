import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import { BoxMirror, DEFERRED_WRITE_MS, isBoxValue } from './box-store.ts';
import type { Box, BoxStore, BoxValue } from './box-store.ts';

interface Entry {
  box: string;
  key: string;
  value: unknown;
}

interface BoxDatabase extends DBSchema {
  entries: { key: [string, string]; value: Entry; indexes: { byBox: string } };
}

/** A put, a deletion, or a deferred put: the value the box holds when the batch is written. */
type Op = { put: BoxValue } | { delete: true } | { current: () => BoxValue | undefined };

/** Writes waiting for the disk, the latest per box and key. */
interface Batch {
  ops: Map<string, Map<string, Op>>;
  /** Holds only deferred puts whose wait is not over: it starts when its timer fires. */
  waiting: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  done: Promise<void>;
  settle(error?: unknown): void;
}

function newBatch(): Batch {
  let settle!: (error?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Only flush() reports a failed write; nobody else has to listen.
  done.catch(() => {});
  return { ops: new Map(), waiting: true, timer: undefined, done, settle };
}

export interface IndexedDbBoxStoreOptions {
  /** The IndexedDB database name; one database holds every box. */
  dbName?: string;
  /** How long a deferred put may wait for the disk. */
  deferredWriteMs?: number;
}

export const DEFAULT_BOX_DB_NAME = 'nimbrel-boxes';

/**
 * Boxes kept in IndexedDB. Each box is loaded into memory when opened and served from
 * there. Disk writes are coalesced: while one transaction runs, later writes collect in
 * the next batch and only the latest value per key is written, so rewriting one record
 * on every streamed fragment costs a handful of transactions, not one per fragment.
 */
export class IndexedDbBoxStore implements BoxStore {
  readonly #dbName: string;
  readonly #deferredWriteMs: number;
  #db: Promise<IDBPDatabase<BoxDatabase>> | null = null;
  readonly #boxes = new Map<string, Promise<Box>>();
  #queued: Batch | null = null;
  #running: Batch | null = null;

  constructor(options: IndexedDbBoxStoreOptions = {}) {
    this.#dbName = options.dbName ?? DEFAULT_BOX_DB_NAME;
    this.#deferredWriteMs = options.deferredWriteMs ?? DEFERRED_WRITE_MS;
  }

  openBox(name: string): Promise<Box> {
    let box = this.#boxes.get(name);
    if (!box) {
      box = this.#load(name);
      this.#boxes.set(name, box);
      // A failed open may be tried again.
      box.catch(() => this.#boxes.delete(name));
    }
    return box;
  }

  async flush(): Promise<void> {
    const waits = [this.#running?.done, this.#queued?.done];
    if (this.#queued) this.#release(this.#queued);
    this.#startNext();
    const results = await Promise.allSettled(waits);
    for (const result of results) if (result.status === 'rejected') throw result.reason;
  }

  /** Flushes and closes the database; the store is not usable afterwards. */
  async close(): Promise<void> {
    await this.flush();
    if (this.#db) (await this.#db).close();
    this.#db = null;
  }

  #database(): Promise<IDBPDatabase<BoxDatabase>> {
    if (!this.#db) {
      const opening = openDB<BoxDatabase>(this.#dbName, 1, {
        upgrade(db) {
          const entries = db.createObjectStore('entries', { keyPath: ['box', 'key'] });
          entries.createIndex('byBox', 'box');
        },
      });
      this.#db = opening;
      opening.catch(() => {
        if (this.#db === opening) this.#db = null;
      });
    }
    return this.#db;
  }

  async #load(name: string): Promise<Box> {
    const db = await this.#database();
    const mirror = new BoxMirror();
    for (const entry of await db.getAllFromIndex('entries', 'byBox', name)) {
      if (isBoxValue(entry.value)) {
        mirror.set(entry.key, entry.value);
      } else {
        // Left on disk untouched; only this run does without it.
        console.error(
          `>>>>> E box "${name}": key "${entry.key}" holds no text, number or truth value`,
        );
      }
    }
    return new IndexedDbBox(
      name,
      mirror,
      (key, op) => this.#enqueue(name, key, op),
      () => this.flush(),
    );
  }

  #enqueue(box: string, key: string, op: Op): void {
    let batch = this.#queued;
    if (!batch) {
      batch = this.#queued = newBatch();
      const queued = batch;
      // Deferred puts wait their time; anything else goes with the writes of the current turn.
      batch.timer = setTimeout(() => {
        this.#release(queued);
        this.#startNext();
      }, this.#deferredWriteMs);
    }
    if (batch.waiting && !('current' in op)) {
      this.#release(batch);
      if (!this.#running) queueMicrotask(() => this.#startNext());
    }
    let ops = batch.ops.get(box);
    if (!ops) batch.ops.set(box, (ops = new Map()));
    ops.set(key, op);
  }

  #release(batch: Batch): void {
    batch.waiting = false;
    clearTimeout(batch.timer);
  }

  #startNext(): void {
    if (this.#running || !this.#queued || this.#queued.waiting) return;
    const batch = this.#queued;
    this.#queued = null;
    this.#running = batch;
    this.#write(batch).then(
      () => this.#finish(batch),
      (error: unknown) => {
        console.error('>>>>> E box store write failed:', error);
        this.#finish(batch, error ?? new Error('box store write failed'));
      },
    );
  }

  #finish(batch: Batch, error?: unknown): void {
    this.#running = null;
    batch.settle(error);
    this.#startNext();
  }

  async #write(batch: Batch): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction('entries', 'readwrite');
    const requests: Promise<unknown>[] = [];
    for (const [box, ops] of batch.ops) {
      for (const [key, op] of ops) {
        const value = 'put' in op ? op.put : 'current' in op ? op.current() : undefined;
        requests.push(
          value !== undefined ? tx.store.put({ box, key, value }) : tx.store.delete([box, key]),
        );
      }
    }
    await Promise.all([...requests, tx.done]);
  }
}

class IndexedDbBox implements Box {
  readonly name: string;
  readonly #mirror: BoxMirror;
  readonly #write: (key: string, op: Op) => void;
  readonly #flush: () => Promise<void>;

  constructor(
    name: string,
    mirror: BoxMirror,
    write: (key: string, op: Op) => void,
    flush: () => Promise<void>,
  ) {
    this.name = name;
    this.#mirror = mirror;
    this.#write = write;
    this.#flush = flush;
  }

  get(key: string): BoxValue | undefined {
    return this.#mirror.get(key);
  }

  keys(): string[] {
    return this.#mirror.keys();
  }

  put(key: string, value: BoxValue): void {
    this.#mirror.set(key, value);
    this.#write(key, { put: value });
  }

  putDeferred(key: string, produce: () => BoxValue): void {
    this.#mirror.setDeferred(key, produce);
    // Produced when the batch is written, unless a read produced it before.
    this.#write(key, { current: () => this.#mirror.get(key) });
  }

  delete(key: string): void {
    this.#mirror.delete(key);
    // Also clears a value on disk that the load skipped.
    this.#write(key, { delete: true });
  }

  flush(): Promise<void> {
    return this.#flush();
  }
}
