/**
 * Keeps each reply's text pieces for a while after its socket is gone, so a reconnecting app can
 * ask for the rest from the number of pieces it holds and get each one exactly once, in order.
 * Bounded per reply and in total: a reply past its bound is no longer kept (it still streams to
 * its listener, and stops when that goes); one not asked for within the keep time is dropped and
 * its upstream stopped.
 */
export interface ReplyBufferLimits {
  /** How long a reply is kept once nobody listens to it, or once it ended. */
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
  /** While the listener cannot take more: settles once it can. */
  behind?(): Promise<void> | null;
}

interface Entry {
  pieces: string[];
  /** Pieces pushed, kept or not. */
  count: number;
  bytes: number;
  /** Over a bound: its pieces are gone, so it cannot be resumed. */
  unkept: boolean;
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
    /** Asked before a reply nobody here listens to is dropped; true keeps it one more keep time. */
    private readonly listenedElsewhere?: (replyId: string) => Promise<boolean>,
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
      count: 0,
      bytes: 0,
      unkept: false,
      ended: false,
      error: null,
      listener,
      timer: null,
      stop,
    });
  }

  /** While the reply's listener is behind: settles once it has caught up. */
  behind(replyId: string): Promise<void> | null {
    return this.#entries.get(replyId)?.listener?.behind?.() ?? null;
  }

  /** Adds the next piece and hands it to the listener; its number, or -1 for an unknown reply. */
  push(replyId: string, text: string): number {
    const entry = this.#entries.get(replyId);
    if (!entry || entry.ended) return -1;
    const index = entry.count++;
    if (!entry.unkept) this.#keepPiece(replyId, entry, text);
    entry.listener?.piece(index, text);
    return index;
  }

  /** Whether the reply's pieces are kept, so it can be resumed. */
  keeps(replyId: string): boolean {
    const entry = this.#entries.get(replyId);
    return entry !== undefined && !entry.unkept;
  }

  /** How many pieces the reply has had. */
  count(replyId: string): number {
    return this.#entries.get(replyId)?.count ?? 0;
  }

  #keepPiece(replyId: string, entry: Entry, text: string): void {
    const size = Buffer.byteLength(text);
    if (this.#bytes + size > this.limits.maxTotalBytes) this.#makeRoom(size);
    if (
      entry.bytes + size <= this.limits.maxReplyBytes &&
      this.#bytes + size <= this.limits.maxTotalBytes
    ) {
      entry.pieces.push(text);
      entry.bytes += size;
      this.#bytes += size;
      return;
    }
    // Replaying a part of it would not be the reply: it goes on live only.
    entry.unkept = true;
    this.#bytes -= entry.bytes;
    entry.bytes = 0;
    entry.pieces = [];
    if (!entry.listener) this.#drop(replyId);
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
    const listener = entry.listener;
    if (entry.unkept) this.#drop(replyId);
    else this.#keep(replyId, entry);
    listener?.end(error);
  }

  /** The app stopped the reply: its listener gets the end now, and the upstream stops. */
  cancel(replyId: string): void {
    const entry = this.#entries.get(replyId);
    if (!entry) return;
    const listener = entry.listener;
    this.#drop(replyId);
    listener?.end(null);
  }

  /** The listener went away (its socket closed); the reply is kept for `keepMs`. */
  detach(replyId: string, listener?: ReplyListener): void {
    const entry = this.#entries.get(replyId);
    if (!entry || entry.listener === null) return;
    // A listener that was already replaced by a resumed one has nothing to let go of.
    if (listener && entry.listener !== listener) return;
    entry.listener = null;
    if (entry.unkept) this.#drop(replyId);
    else this.#keep(replyId, entry);
  }

  /**
   * Hands the pieces from number `from` on to `listener`, then the live ones as they come.
   * False when the reply is no longer kept; the caller then tells the app it is gone.
   */
  resume(replyId: string, from: number, listener: ReplyListener): boolean {
    const entry = this.#entries.get(replyId);
    if (
      !entry ||
      entry.unkept ||
      !Number.isSafeInteger(from) ||
      from < 0 ||
      from > entry.pieces.length
    )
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
    entry.timer = this.timers.setTimeout(
      () => void this.#expire(replyId, entry),
      this.limits.keepMs,
    );
  }

  #expire(replyId: string, entry: Entry): void {
    entry.timer = null;
    const drop = () => {
      if (this.#entries.get(replyId) === entry && (entry.ended || entry.listener === null))
        this.#drop(replyId);
    };
    if (entry.ended || entry.listener !== null || !this.listenedElsewhere) return drop();
    void this.listenedElsewhere(replyId).then((elsewhere) => {
      if (!elsewhere) return drop();
      if (this.#entries.get(replyId) === entry && entry.listener === null && entry.timer === null)
        this.#keep(replyId, entry);
    });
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
