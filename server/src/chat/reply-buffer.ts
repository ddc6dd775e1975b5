/**
 * Keeps each reply's text pieces for a while after its socket is gone, so a reconnecting app can
 * ask for the rest from the number of pieces it holds and get each one exactly once, in order.
 * Bounded per reply and in total; a reply that outgrows its bound, or is not asked for within
 * the keep time, is dropped and its upstream stopped.
 */
export interface ReplyBufferLimits {
  /** How long a reply is kept once nobody listens to it. */
  keepMs: number;
  /** Most bytes of text one reply may hold. */
  maxReplyBytes: number;
  /** Most bytes of text all replies together may hold. */
  maxTotalBytes: number;
}

export interface ReplyBufferTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What a listener is told: the next piece with its number, or the end. */
export interface ReplyListener {
  piece(index: number, text: string): void;
  end(error: string | null): void;
}

interface Entry {
  pieces: string[];
  bytes: number;
  ended: boolean;
  error: string | null;
  listener: ReplyListener | null;
  timer: unknown;
  /** Stops the upstream of a reply that is dropped before it ended. */
  stop: () => void;
}

const defaultTimers: ReplyBufferTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ReplyBuffer {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  constructor(
    readonly limits: ReplyBufferLimits,
    readonly timers: ReplyBufferTimers = defaultTimers,
  ) {}

  /** Bytes of text held over all replies. */
  get bytes(): number {
    return this.#bytes;
  }

  has(replyId: string): boolean {
    return this.#entries.has(replyId);
  }

  /** Starts keeping a reply, told to `listener` as it grows. An earlier reply of the id goes. */
  start(replyId: string, listener: ReplyListener, stop: () => void = () => {}): void {
    this.#drop(replyId);
    this.#entries.set(replyId, {
      pieces: [],
      bytes: 0,
      ended: false,
      error: null,
      listener,
      timer: null,
      stop,
    });
  }

  /** Adds the next piece; false when the reply is not kept (unknown, dropped, over a bound). */
  push(replyId: string, text: string): boolean {
    const entry = this.#entries.get(replyId);
    if (!entry || entry.ended) return false;
    const size = Buffer.byteLength(text);
    if (this.#bytes + size > this.limits.maxTotalBytes) this.#makeRoom(size);
    if (
      entry.bytes + size > this.limits.maxReplyBytes ||
      this.#bytes + size > this.limits.maxTotalBytes
    ) {
      // Replaying a part of it would not be the reply; the app keeps what it has.
      const listener = entry.listener;
      this.#drop(replyId);
      listener?.end('reply_too_large');
      return false;
    }
    entry.pieces.push(text);
    entry.bytes += size;
    this.#bytes += size;
    entry.listener?.piece(entry.pieces.length - 1, text);
    return true;
  }

  /**
   * The reply is complete (or failed with `error`). It is still kept for `keepMs`: the last
   * pieces may have gone down a socket that died before they arrived.
   */
  end(replyId: string, error: string | null = null): void {
    const entry = this.#entries.get(replyId);
    if (!entry || entry.ended) return;
    entry.ended = true;
    entry.error = error;
    this.#keep(replyId, entry);
    entry.listener?.end(error);
  }

  /** The listener went away (its socket closed); the reply is kept for `keepMs`. */
  detach(replyId: string): void {
    const entry = this.#entries.get(replyId);
    if (!entry || entry.listener === null) return;
    entry.listener = null;
    this.#keep(replyId, entry);
  }

  /**
   * Hands the pieces from number `from` on to `listener`, then the live ones as they come.
   * False when the reply is no longer kept; the caller then tells the app it is gone.
   */
  resume(replyId: string, from: number, listener: ReplyListener): boolean {
    const entry = this.#entries.get(replyId);
    if (!entry || !Number.isSafeInteger(from) || from < 0 || from > entry.pieces.length)
      return false;
    entry.listener = listener;
    if (!entry.ended && entry.timer !== null) {
      this.timers.clearTimeout(entry.timer);
      entry.timer = null;
    }
    for (let i = from; i < entry.pieces.length; i++) listener.piece(i, entry.pieces[i]!);
    if (entry.ended) listener.end(entry.error);
    return true;
  }

  /** Drops the reply after the keep time from now. */
  #keep(replyId: string, entry: Entry): void {
    if (entry.timer !== null) this.timers.clearTimeout(entry.timer);
    entry.timer = this.timers.setTimeout(() => this.#drop(replyId), this.limits.keepMs);
  }

  /** Frees room by dropping ended replies, oldest first. */
  #makeRoom(size: number): void {
    for (const [id, entry] of this.#entries) {
      if (this.#bytes + size <= this.limits.maxTotalBytes) return;
      if (entry.ended) this.#drop(id);
    }
  }

  #drop(replyId: string): void {
    const entry = this.#entries.get(replyId);
    if (!entry) return;
    if (entry.timer !== null) this.timers.clearTimeout(entry.timer);
    this.#bytes -= entry.bytes;
    this.#entries.delete(replyId);
    if (!entry.ended) entry.stop();
  }
}
