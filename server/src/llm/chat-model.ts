import type { RequestItem } from '@nimbrel/protocol';

/** The port the chat server and the completions function talk to a language model through. */
export interface ChatModel {
  readonly name: string;
  /** Yields the answer's text pieces in order; stops and rejects once `signal` aborts. */
  stream(messages: RequestItem[], signal: AbortSignal): AsyncIterable<string>;
  /** The whole answer at once. */
  complete(messages: RequestItem[], signal?: AbortSignal): Promise<string>;
  /** Starts background preparation (a download, loading a file); called once the server listens. */
  start?(): void;
  /** Releases what the model holds; called when the server closes. */
  close?(): Promise<void>;
}

export type ChatModelErrorCode = 'timeout' | 'upstream_error' | 'busy';

/** A failure of the model that callers report by its code; the cause is logged where it happens. */
export class ChatModelError extends Error {
  constructor(
    readonly code: ChatModelErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'ChatModelError';
  }
}
