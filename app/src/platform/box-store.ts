/** What a box holds under one key. */
export type BoxValue = string | boolean | number;

/**
 * One named box of text keys. Reads are served from memory, so a value written is
 * visible to every later read at once, even while its disk write is still running.
 */
export interface Box {
  readonly name: string;
  get(key: string): BoxValue | undefined;
  /** The keys in ascending text order (UTF-16 code units, not locale order). */
  keys(): string[];
  put(key: string, value: BoxValue): void;
  /**
   * Like `put`, for a value that changes often (a conversation while its reply streams in):
   * `produce` runs only when the value is read or goes to disk, and the disk gets it within
   * `DEFERRED_WRITE_MS` (or at the next flush), however many deferred puts came meanwhile.
   */
  putDeferred(key: string, produce: () => BoxValue): void;
  /** Removes the key; a missing key is no error. */
  delete(key: string): void;
  /** Resolves once every write made so far has reached the disk. */
  flush(): Promise<void>;
}

export interface BoxStore {
  /** Opens a box, loading its content; opening a name again gives the same box. */
  openBox(name: string): Promise<Box>;
  /** Resolves once every write made so far, in any box, has reached the disk. */
  flush(): Promise<void>;
}

export function isBoxValue(value: unknown): value is BoxValue {
  return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number';
}

/** How long a deferred put may wait for the disk. */
export const DEFERRED_WRITE_MS = 250;

/** A value still to be produced. */
class Deferred {
  constructor(readonly produce: () => BoxValue) {}
}

/**
 * Keys kept in a map, with the sorted list cached until the set of keys changes. A deferred
 * value is produced on its first read and kept from then on.
 */
export class BoxMirror {
  readonly #values = new Map<string, BoxValue | Deferred>();
  #sorted: string[] | null = null;

  get(key: string): BoxValue | undefined {
    const value = this.#values.get(key);
    if (!(value instanceof Deferred)) return value;
    const produced = value.produce();
    this.#values.set(key, produced);
    return produced;
  }

  keys(): string[] {
    // Default sort compares code units, which is the order the ids rely on.
    this.#sorted ??= [...this.#values.keys()].sort();
    return [...this.#sorted];
  }

  set(key: string, value: BoxValue): void {
    if (!this.#values.has(key)) this.#sorted = null;
    this.#values.set(key, value);
  }

  setDeferred(key: string, produce: () => BoxValue): void {
    if (!this.#values.has(key)) this.#sorted = null;
    this.#values.set(key, new Deferred(produce));
  }

  /** Returns whether the key was there. */
  delete(key: string): boolean {
    const had = this.#values.delete(key);
    if (had) this.#sorted = null;
    return had;
  }
}

class MemoryBox implements Box {
  readonly name: string;
  readonly #mirror = new BoxMirror();

  constructor(name: string) {
    this.name = name;
  }

  get(key: string): BoxValue | undefined {
    return this.#mirror.get(key);
  }

  keys(): string[] {
    return this.#mirror.keys();
  }

  put(key: string, value: BoxValue): void {
    this.#mirror.set(key, value);
  }

  putDeferred(key: string, produce: () => BoxValue): void {
    this.#mirror.setDeferred(key, produce);
  }

  delete(key: string): void {
    this.#mirror.delete(key);
  }

  async flush(): Promise<void> {}
}

/** A box store that keeps everything in memory, for tests. */
export class MemoryBoxStore implements BoxStore {
  readonly #boxes = new Map<string, MemoryBox>();

  async openBox(name: string): Promise<Box> {
    let box = this.#boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.#boxes.set(name, box);
    }
    return box;
  }

  async flush(): Promise<void> {}
}

interface HideTargets {
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState: string;
  };
}

/**
 * Flushes the store when the page is hidden or being left, the last moments in which a
 * mobile browser or web view reliably lets pending writes finish. Returns the uninstaller.
 */
export function installFlushOnHide(
  store: Pick<BoxStore, 'flush'>,
  targets: HideTargets = { window, document },
): () => void {
  const flush = () => {
    store.flush().catch((error: unknown) => {
      console.error('>>>>> E box store flush failed:', error);
    });
  };
  const onVisibilityChange = () => {
    if (targets.document.visibilityState === 'hidden') flush();
  };
  targets.window.addEventListener('pagehide', flush);
  targets.document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    targets.window.removeEventListener('pagehide', flush);
    targets.document.removeEventListener('visibilitychange', onVisibilityChange);
  };
}
