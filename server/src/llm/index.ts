import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { ChatModel } from './chat-model.ts';
import { createOpenAiChatModel } from './openai-model.ts';
import { createUnconfiguredChatModel } from './unconfigured-model.ts';

export { ChatModelError, type ChatModel, type ChatModelErrorCode } from './chat-model.ts';
export { createOpenAiChatModel, type OpenAiChatModelOptions } from './openai-model.ts';
export { createUnconfiguredChatModel, UNCONFIGURED_REPLY } from './unconfigured-model.ts';

/** The OpenAI-compatible adapter when an address or a key is set, else the unconfigured one. */
export function createChatModel(config: Config, log: FastifyBaseLogger): ChatModel {
  if (config.LLM_BASE_URL === undefined && config.LLM_API_KEY === undefined) {
    return createUnconfiguredChatModel(log);
  }
  return createOpenAiChatModel(
    {
      baseURL: config.LLM_BASE_URL,
      apiKey: config.LLM_API_KEY,
      model: config.LLM_MODEL,
      visionModel: config.LLM_VISION_MODEL,
      timeoutMs: config.LLM_TIMEOUT_MS,
    },
    log,
  );
}
