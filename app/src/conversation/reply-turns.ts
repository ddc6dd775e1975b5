import type { Timers } from '../services/openai-service.ts';

/** A request that was sent and whose reply has not ended. */
export interface ReplyTurn {
  /** The id of the empty assistant message the reply grows into, once it is added. */
  replyId: string | null;
  /** Ended before its reply did: the reply will not come. */
  ended: boolean;
  /** The name the server keeps the reply under, to be asked for again on a new connection. */
  readonly streamId: string;
  /** Pieces of the reply taken so far, by the server's count. */
  received: number;
}

/**
 * The open reply turns, one per conversation: each ends with its stream, or after `timeoutMs`
 * without a fragment, or when the connection goes. A turn that ended early is remembered as
 * abandoned until its stream's own end comes, so its late fragments can be dropped.
 */
export class ReplyTurns {
  readonly #turns = new Map<string, { turn: ReplyTurn; timer: unknown }>();
  readonly #abandoned = new Set<string>();
  /** Stopped by the user: their fragments are dropped up to the one end the server sends. */
  readonly #stopping = new Set<string>();
  readonly #timers: Timers;
  readonly #timeoutMs: number;
  readonly #onTimeout: (id: string) => void;

  constructor(timers: Timers, timeoutMs: number, onTimeout: (id: string) => void) {
    this.#timers = timers;
    this.#timeoutMs = timeoutMs;
    this.#onTimeout = onTimeout;
  }

  /** Starts the turn of a new request; one still open for the conversation is dropped. */
  begin(id: string, streamId: string): ReplyTurn {
    this.finish(id);
    this.#abandoned.delete(id);
    const turn: ReplyTurn = { replyId: null, ended: false, streamId, received: 0 };
    this.#turns.set(id, { turn, timer: null });
    this.heard(id);
    return turn;
  }

  /** A fragment came: the time-out counts again from now. */
  heard(id: string): void {
    const open = this.#turns.get(id);
    if (!open) return;
    if (open.timer !== null) this.#timers.clearTimeout(open.timer);
    open.timer = this.#timers.setTimeout(() => this.#onTimeout(id), this.#timeoutMs);
  }

  /** The reply ended normally, or its conversation went away. */
  finish(id: string): void {
    const open = this.#turns.get(id);
    if (!open) return;
    if (open.timer !== null) this.#timers.clearTimeout(open.timer);
    this.#turns.delete(id);
  }

  /** Ends the open turns among `ids` whose reply will not come, and gives them back. */
  abandon(ids: Iterable<string>): [string, ReplyTurn][] {
    const ended: [string, ReplyTurn][] = [];
    for (const id of ids) {
      const open = this.#turns.get(id);
      if (!open) continue;
      this.finish(id);
      open.turn.ended = true;
      this.#abandoned.add(id);
      ended.push([id, open.turn]);
    }
    return ended;
  }

  /**
   * Ends the conversation's open turn because the user stopped it, tells the server, and gives
   * the turn back (null when there is none). Once told, until the stream's end comes, its
   * fragments are dropped, also when a new turn has begun meanwhile: the server sends that end
   * before anything of the next reply.
   */
  stop(id: string, tellServer: (id: string) => boolean): ReplyTurn | null {
    const open = this.#turns.get(id);
    if (!open) return null;
    this.finish(id);
    open.turn.ended = true;
    if (tellServer(id)) this.#stopping.add(id);
    return open.turn;
  }

  /** Whether a fragment for `id` was already on its way when the user stopped the reply. */
  isStopped(id: string, endOfStream: boolean): boolean {
    if (!this.#stopping.has(id)) return false;
    if (endOfStream) this.#stopping.delete(id);
    return true;
  }

  /** The connection went: no end will come for the stopped replies. */
  connectionLost(): void {
    this.#stopping.clear();
  }

  /**
   * Whether a text fragment numbered `seq` is new to the conversation's turn; one it already
   * has (sent again after a resume) is not. Unnumbered text is always new.
   */
  take(id: string, seq: number | undefined): boolean {
    if (seq === undefined) return true;
    const open = this.#turns.get(id);
    if (!open) return true;
    if (seq <= open.turn.received) return false;
    open.turn.received = seq;
    return true;
  }

  /** The conversation's open turn. */
  get(id: string): ReplyTurn | undefined {
    return this.#turns.get(id)?.turn;
  }

  /** The open turns, to be asked for again on a new connection. */
  open(): [string, ReplyTurn][] {
    return [...this.#turns].map(([id, { turn }]) => [id, turn]);
  }

  /**
   * Whether a fragment for `id` belongs to a turn that was abandoned; the stream's end, when it
   * comes, closes the matter.
   */
  isAbandoned(id: string, endOfStream: boolean): boolean {
    if (!this.#abandoned.has(id)) return false;
    if (endOfStream) this.#abandoned.delete(id);
    return true;
  }

  /** Forgets everything about a conversation (it was deleted). */
  forget(id: string): void {
    this.finish(id);
    this.#abandoned.delete(id);
    this.#stopping.delete(id);
  }
}
