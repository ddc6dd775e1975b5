import type { FastifyBaseLogger } from 'fastify';
import OpenAI, { APIConnectionTimeoutError, APIError } from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { hasImagePart, type RequestItem } from '@nimbrel/protocol';
import { ChatModelError, type ChatModel } from './chat-model.ts';

export interface OpenAiChatModelOptions {
  /** Defaults to the hosted API. */
  baseURL?: string | undefined;
  /** Local servers often need none. */
  apiKey?: string | undefined;
  model: string;
  /** For requests that carry an image; defaults to `model`. */
  visionModel?: string | undefined;
  /** Longest wait for an answer to start, and between two pieces of a streamed answer. */
  timeoutMs: number;
}

const HOSTED_BASE_URL = 'https://api.openai.com/v1';

/** Aborts when `ms` pass without a `touch()`. */
function idleTimer(ms: number) {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), ms);
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

export function createOpenAiChatModel(
  options: OpenAiChatModelOptions,
  log: FastifyBaseLogger,
): ChatModel {
  // Everything explicit, so the SDK's own environment variables cannot redirect requests.
  const client = new OpenAI({
    baseURL: options.baseURL ?? HOSTED_BASE_URL,
    apiKey: options.apiKey ?? 'unused',
    organization: null,
    project: null,
    maxRetries: 0,
    timeout: options.timeoutMs,
    logLevel: 'off',
  });

  const modelFor = (messages: readonly RequestItem[]) =>
    hasImagePart(messages) ? (options.visionModel ?? options.model) : options.model;

  // Some providers quote the key they were given in their error text.
  const redact = (text: string) =>
    options.apiKey ? text.split(options.apiKey).join('[redacted]') : text;

  function failure(error: unknown, timedOut: boolean, model: string): ChatModelError {
    const code =
      timedOut || error instanceof APIConnectionTimeoutError ? 'timeout' : 'upstream_error';
    const cause = error instanceof Error ? error : new Error(String(error));
    log.warn(
      {
        model,
        code,
        status: error instanceof APIError ? error.status : undefined,
        cause: redact(`${cause.name}: ${cause.message}`),
      },
      'language model request failed',
    );
    return new ChatModelError(code);
  }

  return {
    name: 'openai-compatible',

    async *stream(messages, signal) {
      const model = modelFor(messages);
      const idle = idleTimer(options.timeoutMs);
      const combined = AbortSignal.any([signal, idle.signal]);
      try {
        const stream = await client.chat.completions.create(
          { model, messages: messages as ChatCompletionMessageParam[], stream: true },
          { signal: combined },
        );
        for await (const chunk of stream) {
          idle.touch();
          const piece = chunk.choices[0]?.delta?.content;
          if (piece) yield piece;
        }
        // The SDK ends an aborted stream quietly; that must not pass for a finished answer.
        if (combined.aborted) throw combined.reason;
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        throw failure(error, idle.signal.aborted, model);
      } finally {
        idle.stop();
      }
    },

    async complete(messages, signal) {
      const model = modelFor(messages);
      const timeout = AbortSignal.timeout(options.timeoutMs);
      const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
      try {
        const answer = await client.chat.completions.create(
          { model, messages: messages as ChatCompletionMessageParam[], stream: false },
          { signal: combined },
        );
        const choice = answer.choices[0];
        if (!choice) throw new Error('the answer has no choices');
        return choice.message.content ?? '';
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw failure(error, timeout.aborted, model);
      }
    },
  };
}
