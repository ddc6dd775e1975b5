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
  /** Most bytes one reply may hold, counted as for `maxTotalBytes`. */
  maxReplyBytes: number;
  /** Most bytes all replies together may hold, each piece counted with `pieceCostBytes`. */
  maxTotalBytes: number;
  /**
   * What holding one piece costs beyond its text (its string and its place in the list), so
   * that a reply of many small pieces counts for what it takes. 0 when not given.
   */
  pieceCostBytes?: number;
}

export interface ReplyBufferTimers {
  setTimeout(run: () => void, ms: number): unknown;
  /** The time the timeouts count in, in ms. */
  now(): number;
}

/** What a listener is told: the next piece with its number, or the end. */
export interface ReplyListener {
  piece(index: number, text: string): void;
  end(error: string | null): void;
  /** While the listener cannot take more: settles once it can. */
  behind?(): Promise<void> | null;
}

interface Entry {
  /** The kept pieces of a reply still streaming; once it ended they are in `text`. */
  pieces: string[];
  /**
   * An ended reply's kept pieces, joined, and their lengths (`encodeLengths`): a kept reply
   * then costs two strings, not one per piece.
   */
  text: string;
  lengths: string | null;
  /** Pieces pushed, kept or not. */
  count: number;
  bytes: number;
  /** Over a bound: its pieces are gone, so it cannot be resumed. */
  unkept: boolean;
  ended: boolean;
  error: string | null;
  listener: ReplyListener | null;
  replyId: string;
  /** Stops the upstream of a reply that is dropped before it ended. */
  stop: () => void;
}

const noop = () => {};

/** What an ended reply has in place of its pieces array; never added to. */
const NO_PIECES: readonly string[] = Object.freeze([]);

/** Moves an ended reply's pieces into one string and their lengths. */
function compact(entry: Entry): void {
  entry.text = entry.pieces.join('');
  entry.lengths = encodeLengths(entry.pieces);
  entry.pieces = NO_PIECES as string[];
}

/** The kept pieces, split again if the reply ended. */
function keptPieces(entry: Entry): readonly string[] {
  if (entry.lengths === null) return entry.pieces;
  const pieces: string[] = [];
  let at = 0;
  for (const length of decodeLengths(entry.lengths)) {
    pieces.push(entry.text.slice(at, at + length));
    at += length;
  }
  return pieces;
}

/**
 * Piece lengths as the characters of a string: one character each below 0xffff (one byte
 * each below 256, the usual case), three for a longer piece.
 */
function encodeLengths(pieces: readonly string[]): string {
  const codes: number[] = [];
  for (const { length } of pieces) {
    if (length < 0xffff) codes.push(length);
    else codes.push(0xffff, Math.floor(length / 0x10000), length % 0x10000);
  }
  // Built in one go: a string grown a character at a time is a chain of many small objects.
  let out = '';
  for (let i = 0; i < codes.length; i += 0x2000) {
    out += String.fromCharCode(...codes.slice(i, i + 0x2000));
  }
  return out;
}

function decodeLengths(text: string): number[] {
  const lengths: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xffff) lengths.push(code);
    else {
      lengths.push(text.charCodeAt(i + 1) * 0x10000 + text.charCodeAt(i + 2));
      i += 2;
    }
  }
  return lengths;
}

const defaultTimers: ReplyBufferTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  now: () => performance.now(),
};

export class ReplyBuffer {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;
  /**
   * Replies waiting for their keep time to end, with the time it ends. The keep time is the same
   * for all, so the order they were put in is the order they end in, and one timer serves them
   * all; a reply kept again goes to the back.
   */
  readonly #expiring = new Map<Entry, number>();
  #timer: unknown = null;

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
      text: '',
      lengths: null,
      count: 0,
      bytes: 0,
      unkept: false,
      ended: false,
      error: null,
      listener,
      replyId,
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
    const size = Buffer.byteLength(text) + (this.limits.pieceCostBytes ?? 0);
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
   * The reply is complete (or failed with `error`). It is still kept for `keepMs`, or until
   * `delivered`: the last pieces may have gone down a socket that died before they arrived.
   */
  end(replyId: string, error: string | null = null): void {
    const entry = this.#entries.get(replyId);
    if (!entry || entry.ended) return;
    entry.ended = true;
    entry.error = error;
    // Nothing is left to stop; what stopping would have reached can go.
    entry.stop = noop;
    compact(entry);
    const listener = entry.listener;
    if (entry.unkept) this.#drop(replyId);
    else this.#keep(entry);
    listener?.end(error);
  }

  /**
   * The app holds the whole of the ended reply, as told to `listener`: it will not ask for it
   * again, so it is not kept for the rest of its keep time.
   */
  delivered(replyId: string, listener: ReplyListener): void {
    const entry = this.#entries.get(replyId);
    if (entry?.ended && entry.listener === listener) this.#drop(replyId);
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
    else this.#keep(entry);
  }

  /**
   * Hands the pieces from number `from` on to `listener`, then the live ones as they come.
   * False when the reply is no longer kept; the caller then tells the app it is gone.
   */
  resume(replyId: string, from: number, listener: ReplyListener): boolean {
    const entry = this.#entries.get(replyId);
    const pieces = entry && !entry.unkept ? keptPieces(entry) : [];
    if (!entry || entry.unkept || !Number.isSafeInteger(from) || from < 0 || from > pieces.length)
      return false;
    entry.listener = listener;
    if (!entry.ended) this.#expiring.delete(entry);
    for (let i = from; i < pieces.length; i++) listener.piece(i, pieces[i]!);
    if (entry.ended) listener.end(entry.error);
    return true;
  }

  /** Drops the reply after the keep time from now. */
  #keep(entry: Entry): void {
    this.#expiring.delete(entry);
    this.#expiring.set(entry, this.timers.now() + this.limits.keepMs);
    this.#arm();
  }

  #arm(): void {
    if (this.#timer !== null) return;
    const first = this.#expiring.values().next();
    if (first.done) return;
    const wait = Math.max(0, first.value - this.timers.now());
    this.#timer = this.timers.setTimeout(() => this.#sweep(), wait);
  }

  /** Ends the keep time of every reply whose time has come. */
  #sweep(): void {
    this.#timer = null;
    const now = this.timers.now();
    for (const [entry, at] of this.#expiring) {
      if (at > now) break;
      this.#expiring.delete(entry);
      this.#expire(entry.replyId, entry);
    }
    this.#arm();
  }

  #expire(replyId: string, entry: Entry): void {
    const drop = () => {
      if (this.#entries.get(replyId) === entry && (entry.ended || entry.listener === null))
        this.#drop(replyId);
    };
    if (entry.ended || entry.listener !== null || !this.listenedElsewhere) return drop();
    void this.listenedElsewhere(replyId).then((elsewhere) => {
      if (!elsewhere) return drop();
      if (
        this.#entries.get(replyId) === entry &&
        entry.listener === null &&
        !this.#expiring.has(entry)
      )
        this.#keep(entry);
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
    this.#expiring.delete(entry);
    this.#bytes -= entry.bytes;
    this.#entries.delete(replyId);
    if (!entry.ended) entry.stop();
  }
}
