import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { endFragment, errorFragment } from '@nimbrel/protocol';
import { encodeTextFrames } from './text-frames.ts';

const OPEN = 1;

export interface BufferLimits {
  /** Past this many bytes waiting to go out, replies stop taking text from the model. */
  pauseBytes: number;
  /** Past this many, the socket is given up. */
  closeBytes: number;
}

/**
 * One conversation's fragments on a socket. The JSON around a text fragment's message is built
 * once; the key order is the one every fragment has.
 */
export class FragmentTarget {
  readonly #prefix: string;
  /** Text waiting for the next flush, joined. */
  pending = '';
  queued = false;
  /** Pieces sent and waiting, for a reply that can be resumed; 0 for one that cannot. */
  seq = 0;

  constructor(
    readonly conversationId: string,
    /** Whether its text frames say how many pieces they complete. */
    readonly numbered = false,
  ) {
    this.#prefix = `{"conversationId":${JSON.stringify(conversationId)},"message":`;
  }

  textFrame(message: string): string {
    const frame = `${this.#prefix}${JSON.stringify(message)},"error":null,"endOfStream":false`;
    return this.numbered ? `${frame},"seq":${this.seq}}` : `${frame}}`;
  }
}

type Queued = FragmentTarget | string;

/** Most pings a socket waits for the answer to; past it the oldest is given up. */
const MAX_UNCONFIRMED = 64;

/**
 * Longest a fragment waits for the flush after the current I/O. Under load one round of I/O can
 * run for a second or more (the event loop takes thousands of reads before it turns to
 * `setImmediate`), and replies must not wait for all of it.
 */
const MAX_HOLD_MS = 2;

/** Writers with something to send, flushed together once the current I/O has been handled. */
let dirty: SocketWriter[] = [];
let flushScheduled = false;
let heldSince = 0;

function flushDirty(): void {
  flushScheduled = false;
  const writers = dirty;
  dirty = [];
  for (const writer of writers) {
    try {
      writer.flush();
    } catch (error) {
      // One broken socket must not keep the others' replies waiting.
      writer.fail(error);
    }
  }
}

/** Called whenever text is queued: sends what waits if it has waited long enough. */
function holdOrFlush(): void {
  if (flushScheduled && performance.now() - heldSince > MAX_HOLD_MS) flushDirty();
}

/**
 * The outgoing side of one chat socket. Fragments are queued and sent after the current round
 * of I/O, all of a socket's frames in one write; text for a conversation that already has text
 * waiting is joined to it, so a reply that arrives faster than it can be sent goes out in fewer,
 * longer fragments. A conversation's closing fragments must be its last.
 */
export class SocketWriter {
  #queue: Queued[] = [];
  #queuedChars = 0;
  #scheduled = false;
  #congestion: Promise<void> | undefined;
  /** Waiting for the ping that goes out with the next flush. */
  #toConfirm: (() => void)[] = [];
  /** Waiting for the pong to the ping of their number, oldest first. */
  #unconfirmed: { ping: number; runs: (() => void)[] }[] = [];
  #pings = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly limits: BufferLimits,
    /** Called when the socket is given up for not reading. */
    private readonly onOverflow: (bufferedBytes: number) => void,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Queues text; `seq` is the number of pieces of the reply it completes. */
  text(target: FragmentTarget, text: string, seq = 0): void {
    this.#queuedChars += text.length;
    target.seq = seq;
    if (target.queued) target.pending += text;
    else {
      target.pending = text;
      target.queued = true;
      this.#push(target);
    }
    // Text joins only up to the pause limit, so a socket is never sent more at once than it
    // may hold before the replies on it wait.
    if (this.#queuedChars >= this.limits.pauseBytes) this.flush();
    else holdOrFlush();
  }

  error(conversationId: string, code: string): void {
    this.#push(JSON.stringify(errorFragment(conversationId, code)));
  }

  end(conversationId: string): void {
    this.#push(JSON.stringify(endFragment(conversationId)));
  }

  /**
   * Runs `run` once the app has shown that it holds every frame queued so far: a ping goes out
   * after them, and the app's pong to it can only come once they have arrived.
   */
  whenReceived(run: () => void): void {
    this.#toConfirm.push(run);
    this.#schedule();
  }

  /** A pong came: what waited for its ping, and for the pings before it, has arrived. */
  pong(payload: Buffer): void {
    if (payload.length === 0 || payload.length > 16) return;
    const ping = Number(payload.toString('latin1'));
    while (this.#unconfirmed.length > 0 && this.#unconfirmed[0]!.ping <= ping) {
      for (const run of this.#unconfirmed.shift()!.runs) run();
    }
  }

  /** Too much is waiting to go out: replies should wait for `relieved()` before sending more. */
  get congested(): boolean {
    return this.#congestion !== undefined;
  }

  /** Settles once the socket has sent what was waiting, or has closed. */
  relieved(): Promise<void> {
    return this.#congestion ?? Promise.resolve();
  }

  /** Sends everything queued now, in one write. */
  flush(): void {
    this.#scheduled = false;
    const queue = this.#queue;
    if (queue.length === 0 && this.#toConfirm.length === 0) return;
    this.#queue = [];
    this.#queuedChars = 0;
    const open = this.ws.readyState === OPEN;
    const frames: string[] = new Array<string>(open ? queue.length : 0);
    for (let i = 0; i < queue.length; i++) {
      const item = queue[i]!;
      if (typeof item === 'string') {
        if (open) frames[i] = item;
      } else {
        if (open) frames[i] = item.textFrame(item.pending);
        item.pending = '';
        item.queued = false;
      }
    }
    let ping: string | undefined;
    if (this.#toConfirm.length > 0) {
      // On a socket that is no longer open nothing more arrives, so nothing is confirmed.
      if (open) {
        ping = String(++this.#pings);
        // An app that never answers leaves its replies kept for their keep time, no longer.
        if (this.#unconfirmed.length >= MAX_UNCONFIRMED) this.#unconfirmed.shift();
        this.#unconfirmed.push({ ping: this.#pings, runs: this.#toConfirm });
      }
      this.#toConfirm = [];
    }
    if (!open) return;
    // Written past the library's sender, which with compression off writes straight through
    // too, so frames it sends itself (pings, the close) keep their order with these.
    this.socket.write(encodeTextFrames(frames, ping));
    this.#checkBuffer();
  }

  /** A send failed unexpectedly: the socket is given up, which ends its replies. */
  fail(error: unknown): void {
    this.#queue = [];
    this.#toConfirm = [];
    this.#unconfirmed = [];
    this.#queuedChars = 0;
    this.#scheduled = false;
    this.onFailure(error);
    this.ws.terminate();
  }

  #push(item: Queued): void {
    this.#queue.push(item);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return holdOrFlush();
    this.#scheduled = true;
    dirty.push(this);
    if (!flushScheduled) {
      flushScheduled = true;
      heldSince = performance.now();
      setImmediate(flushDirty);
    } else holdOrFlush();
  }

  #checkBuffer(): void {
    const buffered = this.ws.bufferedAmount;
    if (buffered > this.limits.closeBytes) {
      this.onOverflow(buffered);
      this.ws.terminate();
      return;
    }
    // 'drain' comes only after a write was refused, so only then is there something to wait for.
    if (buffered <= this.limits.pauseBytes || this.#congestion || !this.socket.writableNeedDrain) {
      return;
    }
    let resolve!: () => void;
    this.#congestion = new Promise((r) => (resolve = r));
    const relieve = () => {
      this.socket.off('drain', relieve);
      this.socket.off('close', relieve);
      this.#congestion = undefined;
      resolve();
    };
    this.socket.on('drain', relieve);
    this.socket.on('close', relieve);
  }
}
