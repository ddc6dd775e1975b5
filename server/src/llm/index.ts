import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { ChatModel } from './chat-model.ts';
import { createOpenAiChatModel } from './openai-model.ts';
import { createUnconfiguredChatModel } from './unconfigured-model.ts';
import { createLocalChatModel, defaultThreadCount } from './local/local-chat-model.ts';

export { ChatModelError, type ChatModel, type ChatModelErrorCode } from './chat-model.ts';
export { createOpenAiChatModel, type OpenAiChatModelOptions } from './openai-model.ts';
export { createUnconfiguredChatModel, UNCONFIGURED_REPLY } from './unconfigured-model.ts';

/**
 * The OpenAI-compatible adapter when an address or a key is set, else the built-in model, or the
 * unconfigured one when that is off.
 */
export function createChatModel(config: Config, log: FastifyBaseLogger): ChatModel {
  if (config.LLM_BASE_URL === undefined && config.LLM_API_KEY === undefined) {
    if (config.LLM_LOCAL_MODEL === 'off') return createUnconfiguredChatModel(log);
    return createLocalChatModel(
      {
        source: config.LLM_LOCAL_MODEL,
        directory: join(config.DATA_DIR, 'models'),
        threads: config.LLM_LOCAL_THREADS ?? defaultThreadCount(),
        contextSize: config.LLM_LOCAL_CONTEXT_SIZE,
        maxTokens: config.LLM_LOCAL_MAX_TOKENS,
        queueSize: config.LLM_LOCAL_QUEUE_SIZE,
        timeoutMs: config.LLM_TIMEOUT_MS,
      },
      log,
    );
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
