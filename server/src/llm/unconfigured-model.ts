import type { FastifyBaseLogger } from 'fastify';
import type { ChatModel } from './chat-model.ts';

export const UNCONFIGURED_REPLY =
  'No language model is configured on this server. ' +
  'Set LLM_BASE_URL (the address of an OpenAI-compatible API), LLM_API_KEY and LLM_MODEL ' +
  "in the server's environment or its .env file, then restart the server.";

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

/** Answers every request with a note on how to configure a model, streamed like a real answer. */
export function createUnconfiguredChatModel(log: FastifyBaseLogger): ChatModel {
  log.warn(
    'no language model is configured (LLM_BASE_URL and LLM_API_KEY are empty); chats get a note on how to set one up',
  );
  return {
    name: 'unconfigured',
    async *stream(_messages, signal) {
      for (const piece of UNCONFIGURED_REPLY.match(/\s*\S+/g) ?? []) {
        await delay(PIECE_DELAY_MS, signal);
        yield piece;
      }
    },
    async complete(_messages, signal) {
      signal?.throwIfAborted();
      return UNCONFIGURED_REPLY;
    },
  };
}
