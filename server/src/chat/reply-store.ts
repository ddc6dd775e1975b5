import { ReplyBuffer, type ReplyBufferLimits, type ReplyListener } from './reply-buffer.ts';

export type { ReplyListener };

/** A reply resumed on a socket: what the socket does with it when it closes or is told to stop. */
export interface ResumedReply {
  /** The socket went away; the reply stays kept for the next resume. */
  detach(): void;
  /** The app stopped the reply: its listener gets the end now. */
  cancel(): void;
  /** This process is stopping: the listener is told `code` and the end. */
  shutdown(code: string): void;
}

/**
 * Where the replies that can be resumed are kept while they stream and for a while after: in
 * this process, or (`RedisReplyStore`) also where every server process can find them. Reply ids
 * are the store's keys, already scoped to the install that asked.
 */
export interface ReplyStore {
  /** A reply starts streaming to `listener`; `stop` ends its upstream when the store drops it. */
  start(replyId: string, listener: ReplyListener, stop: () => void): void;
  push(replyId: string, text: string): void;
  /** While the reply's listener is behind: settles once it has caught up. */
  behind(replyId: string): Promise<void> | null;
  end(replyId: string, error: string | null): void;
  /** The app holds the whole of the ended reply, as told to `listener`: it need not be kept. */
  delivered(replyId: string, listener: ReplyListener): void;
  /** The app stopped the reply on the socket that started it. */
  cancel(replyId: string): void;
  /** The socket that started the reply went away. */
  detach(replyId: string, listener: ReplyListener): void;
  /** Replays the pieces from `from` on, then goes on live; null when the reply is not kept. */
  resume(replyId: string, from: number, listener: ReplyListener): Promise<ResumedReply | null>;
  close(): Promise<void>;
}

/** Resumes a reply held in `buffer`: the handle a socket keeps for it. */
export function resumeFromBuffer(
  buffer: ReplyBuffer,
  replyId: string,
  from: number,
  listener: ReplyListener,
): ResumedReply | null {
  if (!buffer.resume(replyId, from, listener)) return null;
  return {
    detach: () => buffer.detach(replyId, listener),
    cancel: () => buffer.cancel(replyId),
    // The reply's own stream ends it with the code for every listener.
    shutdown: () => {},
  };
}

/** The replies of this process, kept in its memory. */
export class MemoryReplyStore implements ReplyStore {
  readonly buffer: ReplyBuffer;

  constructor(limits: ReplyBufferLimits) {
    this.buffer = new ReplyBuffer(limits);
  }

  start(replyId: string, listener: ReplyListener, stop: () => void): void {
    this.buffer.start(replyId, listener, stop);
  }

  push(replyId: string, text: string): void {
    this.buffer.push(replyId, text);
  }

  behind(replyId: string): Promise<void> | null {
    return this.buffer.behind(replyId);
  }

  end(replyId: string, error: string | null): void {
    this.buffer.end(replyId, error);
  }

  delivered(replyId: string, listener: ReplyListener): void {
    this.buffer.delivered(replyId, listener);
  }

  cancel(replyId: string): void {
    this.buffer.cancel(replyId);
  }

  detach(replyId: string, listener: ReplyListener): void {
    this.buffer.detach(replyId, listener);
  }

  async resume(replyId: string, from: number, listener: ReplyListener) {
    return resumeFromBuffer(this.buffer, replyId, from, listener);
  }

  async close(): Promise<void> {}
}
