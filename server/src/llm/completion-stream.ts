import { StringDecoder } from 'node:string_decoder';
import type { ChatModelErrorCode } from './chat-model.ts';
import { createEventStreamParser, type ServerSentEvent } from './event-stream-parser.ts';
import { createIdleDeadline } from './idle-deadline.ts';
import {
  describeConnectionError,
  type ProviderCall,
  type ProviderResponse,
} from './provider-http.ts';

/** Why a provider's answer failed, for the log; `code` is what the caller is told. */
export interface ProviderProblem {
  code: ChatModelErrorCode;
  cause: string;
  status?: number | undefined;
}

/** Text read ahead of the consumer (in characters) before the provider's connection is paused. */
const READ_AHEAD = 64 * 1024;
/** How much of an unexpected body goes into the log. */
export const EXCERPT_CHARS = 300;

interface Waiter {
  resolve(result: IteratorResult<string, undefined>): void;
  reject(error: unknown): void;
}

const DONE: IteratorResult<string, undefined> = { value: undefined, done: true };

interface CompletionChunk {
  error?: { message?: unknown } | unknown;
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
}

/** The first characters of a body, to show what came instead of an answer. */
export function readExcerpt(res: ProviderResponse, call: ProviderCall): Promise<string> {
  return new Promise((resolve) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    const done = () => resolve(text.slice(0, EXCERPT_CHARS).replace(/\s+/g, ' ').trim());
    res.read({
      data(chunk) {
        text += decoder.write(chunk);
        if (text.length >= EXCERPT_CHARS) call.destroy();
      },
      end: done,
      lost: done,
    });
  });
}

/**
 * The text pieces of a streamed chat completion (`text/event-stream` of completion chunks).
 *
 * The answer counts as complete only on `[DONE]` or a finish reason; a body that ends without
 * either, breaks off, or is not an event stream is a failure. Pieces are read ahead up to
 * `READ_AHEAD`, then the connection is paused until the consumer catches up, so a slow consumer
 * holds back the provider instead of filling memory. The idle time limit counts only while the
 * consumer is waiting for the provider.
 */
export class CompletionStream implements AsyncIterableIterator<string, undefined> {
  #queue: string[] = [];
  #head = 0;
  #queuedChars = 0;
  #waiter: Waiter | undefined;
  #failure: unknown;
  /** No more pieces: the answer completed, failed, or the consumer left. */
  #settled = false;
  #sawFinishReason = false;
  #response: ProviderResponse | undefined;
  #paused = false;
  readonly #deadline;
  readonly #onAbort = () => {
    this.#drop();
    this.#stop(this.signal.reason);
  };

  constructor(
    private readonly call: ProviderCall,
    private readonly signal: AbortSignal,
    timeoutMs: number,
    private readonly target: string,
    private readonly report: (problem: ProviderProblem) => Error,
  ) {
    this.#deadline = createIdleDeadline(
      timeoutMs,
      () => {
        // Past the end of the answer this only releases a connection the provider left open.
        if (this.#settled) return call.destroy();
        const what = this.#response
          ? `no piece for ${timeoutMs} ms`
          : `no answer in ${timeoutMs} ms`;
        this.#fail({ code: 'timeout', cause: what });
      },
      () => this.#head < this.#queue.length,
    );
    signal.addEventListener('abort', this.#onAbort, { once: true });
    if (signal.aborted) this.#onAbort();
    call.response.then(
      (res) => this.#answer(res),
      (error: unknown) =>
        this.#fail({ code: 'upstream_error', cause: describeConnectionError(error, this.target) }),
    );
  }

  [Symbol.asyncIterator]() {
    return this;
  }

  next(): Promise<IteratorResult<string, undefined>> {
    if (this.#head < this.#queue.length) {
      const value = this.#queue[this.#head++]!;
      this.#queuedChars -= value.length;
      if (this.#head === this.#queue.length) {
        this.#queue.length = 0;
        this.#head = 0;
      }
      if (this.#paused && this.#queuedChars < READ_AHEAD / 2) {
        this.#paused = false;
        this.#response?.resume();
      }
      return Promise.resolve({ value, done: false });
    }
    if (this.#failure !== undefined) {
      const failure = this.#failure;
      this.#failure = undefined;
      return Promise.reject(failure);
    }
    if (this.#settled) return Promise.resolve(DONE);
    return new Promise((resolve, reject) => (this.#waiter = { resolve, reject }));
  }

  /** The consumer stopped early: the provider is cut off. */
  return(): Promise<IteratorResult<string, undefined>> {
    if (!this.#settled) this.#stop(undefined);
    this.#failure = undefined;
    this.#drop();
    return Promise.resolve(DONE);
  }

  #drop(): void {
    this.#queue.length = 0;
    this.#head = 0;
    this.#queuedChars = 0;
  }

  #answer(res: ProviderResponse): void {
    if (this.#settled) {
      this.call.destroy();
      return;
    }
    this.#response = res;
    this.#deadline.touch();
    const { status, contentType } = res;
    if (status < 200 || status > 299) {
      void readExcerpt(res, this.call).then((excerpt) =>
        this.#fail({ code: 'upstream_error', status, cause: `status ${status}: ${excerpt}` }),
      );
      return;
    }
    if (!/^text\/event-stream\b/i.test(contentType)) {
      void readExcerpt(res, this.call).then((excerpt) =>
        this.#fail({
          code: 'upstream_error',
          status,
          cause: `not an event stream (content-type ${contentType || 'none'}): ${excerpt}`,
        }),
      );
      return;
    }
    const parser = createEventStreamParser((event) => this.#event(event));
    const decoder = new StringDecoder('utf8');
    res.read({
      data: (chunk) => {
        this.#deadline.touch();
        if (!this.#settled) parser.push(decoder.write(chunk));
      },
      end: () => {
        this.#deadline.stop();
        if (this.#settled) return;
        parser.push(decoder.end());
        parser.end();
        if (this.#settled) return;
        if (this.#sawFinishReason) this.#finish();
        else {
          this.#fail({
            code: 'upstream_error',
            status,
            cause: 'the answer ended without [DONE] or a finish reason',
          });
        }
      },
      lost: (error) => {
        this.#deadline.stop();
        if (this.#settled) return;
        const why = error
          ? describeConnectionError(error, this.target)
          : `closed by ${this.target}`;
        this.#fail({ code: 'upstream_error', status, cause: `connection lost mid-answer: ${why}` });
      },
    });
  }

  #event({ event, data }: ServerSentEvent): void {
    if (this.#settled) return;
    if (data === '[DONE]') return this.#finish();
    let chunk: CompletionChunk;
    try {
      chunk = JSON.parse(data) as CompletionChunk;
    } catch {
      return this.#fail({
        code: 'upstream_error',
        cause: `unreadable event: ${data.slice(0, EXCERPT_CHARS)}`,
      });
    }
    if (event === 'error' || (chunk?.error !== undefined && chunk.error !== null)) {
      const error = chunk?.error as { message?: unknown } | undefined;
      const message = typeof error?.message === 'string' ? error.message : data;
      return this.#fail({
        code: 'upstream_error',
        cause: `provider error: ${message.slice(0, EXCERPT_CHARS)}`,
      });
    }
    const choice = chunk?.choices?.[0];
    const content = choice?.delta?.content;
    if (typeof content === 'string' && content !== '') this.#push(content);
    if (choice?.finish_reason) this.#sawFinishReason = true;
  }

  #push(piece: string): void {
    const waiter = this.#waiter;
    if (waiter) {
      this.#waiter = undefined;
      waiter.resolve({ value: piece, done: false });
      return;
    }
    this.#queue.push(piece);
    this.#queuedChars += piece.length;
    if (!this.#paused && this.#queuedChars >= READ_AHEAD) {
      this.#paused = true;
      this.#response?.pause();
    }
  }

  /** The answer is complete; a connection still open is left to end and go back to the pool. */
  #finish(): void {
    this.#settle();
    this.#paused = false;
    this.#response?.resume();
    this.#waiter?.resolve(DONE);
    this.#waiter = undefined;
  }

  #fail(problem: ProviderProblem): void {
    if (this.#settled) return;
    this.#stop(this.report(problem));
  }

  /** Ends the request; `failure` (if any) reaches the consumer after the pieces already read. */
  #stop(failure: unknown): void {
    if (this.#settled) return;
    this.#settle();
    this.#deadline.stop();
    this.call.destroy();
    const waiter = this.#waiter;
    this.#waiter = undefined;
    if (failure === undefined) waiter?.resolve(DONE);
    else if (waiter) waiter.reject(failure);
    else this.#failure = failure;
  }

  #settle(): void {
    this.#settled = true;
    this.signal.removeEventListener('abort', this.#onAbort);
  }
}
