import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { REPLY_GONE } from '@nimbrel/protocol';
import { ReplyBuffer, type ReplyBufferLimits } from './reply-buffer.ts';
import {
  resumeFromBuffer,
  type ReplyListener,
  type ReplyStore,
  type ResumedReply,
} from './reply-store.ts';

const PREFIX = 'nimbrel:reply:';
/** How often a reply resumed from another process's stream is read for what is new. */
const POLL_MS = 50;

/**
 * Replies kept in this process and mirrored into Redis, so a socket that lands on another
 * server process can resume them. Each reply is a Redis stream whose entry `n-0` is piece
 * number n - 1 (field "t") or, after the last piece, the end (field "e", the error or "").
 * The stream expires `keepMs` after its last entry; a process reading a reply it does not own
 * keeps a listener key alive, so the owner goes on streaming for it.
 */
export class RedisReplyStore implements ReplyStore {
  readonly #redis: Redis;
  readonly #local: ReplyBuffer;
  readonly #remote = new Set<() => void>();
  /** When each streaming reply's Redis stream last had its expiry renewed. */
  readonly #renewed = new Map<string, number>();
  #failing = false;

  constructor(
    url: string,
    private readonly limits: ReplyBufferLimits,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#redis = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      enableAutoPipelining: true,
    });
    this.#redis.on('error', (error: Error) => this.#failed(error));
    this.#redis.on('ready', () => {
      if (this.#failing) log.info('Redis is reachable again; replies are kept there');
      this.#failing = false;
    });
    this.#local = new ReplyBuffer(limits, undefined, async (id) => {
      try {
        return (await this.#redis.exists(listenerKey(id))) === 1;
      } catch {
        return false;
      }
    });
  }

  #failed(error: Error): void {
    if (!this.#failing)
      this.log.error(
        { problem: error.message },
        'Redis is unreachable; replies are kept per process',
      );
    this.#failing = true;
  }

  /** Runs a command whose answer nobody waits for. */
  #send(command: Promise<unknown>): void {
    command.catch((error: Error) => this.#failed(error));
  }

  start(replyId: string, listener: ReplyListener, stop: () => void): void {
    this.#local.start(replyId, listener, () => {
      this.#renewed.delete(replyId);
      stop();
    });
    this.#send(this.#redis.del(streamKey(replyId)));
  }

  push(replyId: string, text: string): void {
    const wasKept = this.#local.keeps(replyId);
    const index = this.#local.push(replyId, text);
    if (index < 0 || !wasKept) return;
    const key = streamKey(replyId);
    // Past its bound the reply is no longer kept here, so not there either.
    if (!this.#local.keeps(replyId)) {
      this.#renewed.delete(replyId);
      return this.#send(this.#redis.del(key));
    }
    this.#send(this.#redis.xadd(key, `${index + 1}-0`, 't', text));
    // The stream outlives its newest entry by about the keep time; renewed now and then, not
    // with every piece.
    const now = Date.now();
    if (now - (this.#renewed.get(replyId) ?? 0) >= this.limits.keepMs / 4) {
      this.#renewed.set(replyId, now);
      this.#send(this.#redis.pexpire(key, this.limits.keepMs));
    }
  }

  behind(replyId: string): Promise<void> | null {
    return this.#local.behind(replyId);
  }

  end(replyId: string, error: string | null): void {
    const kept = this.#local.keeps(replyId);
    const count = this.#local.count(replyId);
    this.#local.end(replyId, error);
    this.#renewed.delete(replyId);
    if (!kept) return;
    const key = streamKey(replyId);
    this.#send(this.#redis.xadd(key, `${count + 1}-0`, 'e', error ?? ''));
    this.#send(this.#redis.pexpire(key, this.limits.keepMs));
  }

  /** Let go of here; the Redis stream, which no process holds in memory, expires on its own. */
  delivered(replyId: string, listener: ReplyListener): void {
    this.#local.delivered(replyId, listener);
  }

  cancel(replyId: string): void {
    this.#local.cancel(replyId);
    this.#renewed.delete(replyId);
    this.#send(this.#redis.del(streamKey(replyId)));
  }

  detach(replyId: string, listener: ReplyListener): void {
    this.#local.detach(replyId, listener);
  }

  async resume(
    replyId: string,
    from: number,
    listener: ReplyListener,
  ): Promise<ResumedReply | null> {
    const here = resumeFromBuffer(this.#local, replyId, from, listener);
    if (here || this.#local.has(replyId)) return here;
    try {
      return await this.#resumeRemote(replyId, from, listener);
    } catch (error) {
      this.#failed(error as Error);
      return null;
    }
  }

  /** Follows a reply that another process streams, by reading its Redis stream. */
  async #resumeRemote(
    replyId: string,
    from: number,
    listener: ReplyListener,
  ): Promise<ResumedReply | null> {
    const key = streamKey(replyId);
    const listening = listenerKey(replyId);
    // Claimed before the first read, so the owner cannot drop the reply in between.
    await this.#redis.set(listening, '1', 'PX', this.limits.keepMs);
    let after = from;
    let done = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    let lastClaim = Date.now();

    const stop = () => {
      if (done) return;
      done = true;
      if (timer) clearInterval(timer);
      this.#remote.delete(stop);
      this.#send(this.#redis.del(listening));
    };
    const finish = (error: string | null) => {
      stop();
      listener.end(error);
    };
    /** Hands on what is new; false when the reply is not there. */
    const read = async (): Promise<boolean> => {
      const entries = await this.#redis.xrange(key, `(${after}-0`, '+');
      if (done) return true;
      if (entries.length === 0) return (await this.#redis.exists(key)) === 1;
      for (const [id, fields] of entries) {
        const number = Number.parseInt(id, 10);
        const field = fields[0];
        const value = fields[1] ?? '';
        if (field === 't') {
          after = number;
          listener.piece(number - 1, value);
        } else if (field === 'e') {
          finish(value === '' ? null : value);
          return true;
        }
      }
      return true;
    };

    if (!(await read())) {
      stop();
      return null;
    }
    if (!done) {
      this.#remote.add(stop);
      timer = setInterval(() => {
        if (Date.now() - lastClaim > this.limits.keepMs / 4) {
          lastClaim = Date.now();
          this.#send(this.#redis.pexpire(listening, this.limits.keepMs));
        }
        read()
          .then((there) => {
            if (!there && !done) finish(REPLY_GONE);
          })
          .catch((error: Error) => this.#failed(error));
      }, POLL_MS);
      timer.unref();
    }
    return {
      detach: stop,
      cancel: () => {
        finish(null);
        this.#send(this.#redis.del(key));
      },
      shutdown: (code) => finish(code),
    };
  }

  async close(): Promise<void> {
    for (const stop of [...this.#remote]) stop();
    this.#redis.disconnect();
  }
}

function streamKey(replyId: string): string {
  return `${PREFIX}${replyId}`;
}

function listenerKey(replyId: string): string {
  return `${PREFIX}${replyId}:listener`;
}
