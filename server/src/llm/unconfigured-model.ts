import type { FastifyBaseLogger } from 'fastify';
import type { ChatModel } from './chat-model.ts';
import { createFixedReplyModel } from './fixed-reply.ts';

export const UNCONFIGURED_REPLY =
  'No language model is configured on this server. ' +
  'Set LLM_BASE_URL (the address of an OpenAI-compatible API), LLM_API_KEY and LLM_MODEL, ' +
  "or LLM_LOCAL_MODEL (a GGUF model file), in the server's environment or its .env file, " +
  'then restart the server.';

/** The model when none is set up: every request gets a note on how to set one up. */
export function unconfiguredReplyModel(): ChatModel {
  return createFixedReplyModel('unconfigured', UNCONFIGURED_REPLY);
}

/** Answers every request with a note on how to configure a model, streamed like a real answer. */
export function createUnconfiguredChatModel(log: FastifyBaseLogger): ChatModel {
  log.warn(
    'no language model is configured (LLM_BASE_URL and LLM_API_KEY are empty, LLM_LOCAL_MODEL is off); chats get a note on how to set one up',
  );
  return unconfiguredReplyModel();
}
