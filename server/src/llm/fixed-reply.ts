import type { ChatModel } from './chat-model.ts';

const PIECE_DELAY_MS = 15;

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Streams a fixed text word by word, paced like a model's answer; stops when `signal` aborts. */
export async function* streamFixedReply(text: string, signal: AbortSignal): AsyncGenerator<string> {
  for (const piece of text.match(/\s*\S+/g) ?? []) {
    await delay(PIECE_DELAY_MS, signal);
    yield piece;
  }
}

/** A model that answers every request with `text`. */
export function createFixedReplyModel(name: string, text: string): ChatModel {
  return {
    name,
    stream: (_messages, signal) => streamFixedReply(text, signal),
    async complete(_messages, signal) {
      signal?.throwIfAborted();
      return text;
    },
  };
}
