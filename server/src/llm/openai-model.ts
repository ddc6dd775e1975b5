import type { FastifyBaseLogger } from 'fastify';
import { hasImagePart, type RequestItem } from '@nimbrel/protocol';
import { ChatModelError, type ChatModel } from './chat-model.ts';
import {
  CompletionStream,
  EXCERPT_CHARS,
  readExcerpt,
  type ProviderProblem,
} from './completion-stream.ts';
import {
  createProviderHttp,
  describeConnectionError,
  type ProviderCall,
  type ProviderResponse,
} from './provider-http.ts';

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
const COMPLETIONS_PATH = 'chat/completions';
/** Longest whole answer read for `complete`. */
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

function readBody(res: ProviderResponse, call: ProviderCall, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.read({
      data(chunk) {
        size += chunk.length;
        if (size > limit) {
          reject(new Error(`answer larger than ${limit} bytes`));
          call.destroy();
        } else chunks.push(Buffer.from(chunk));
      },
      end: () => resolve(Buffer.concat(chunks).toString('utf8')),
      lost: (error) => reject(error ?? new Error('connection closed mid-answer')),
    });
  });
}

export function createOpenAiChatModel(
  options: OpenAiChatModelOptions,
  log: FastifyBaseLogger,
): ChatModel {
  const http = createProviderHttp({
    baseURL: options.baseURL ?? HOSTED_BASE_URL,
    apiKey: options.apiKey,
  });

  const modelFor = (messages: readonly RequestItem[]) =>
    hasImagePart(messages) ? (options.visionModel ?? options.model) : options.model;

  // Some providers quote the key they were given in their error text.
  const redact = (text: string) =>
    options.apiKey ? text.split(options.apiKey).join('[redacted]') : text;

  const reporter =
    (model: string) =>
    ({ code, cause, status }: ProviderProblem): ChatModelError => {
      log.warn(
        { model, code, status, provider: http.target, cause: redact(cause) },
        'language model request failed',
      );
      return new ChatModelError(code);
    };

  const requestBody = (model: string, messages: RequestItem[], stream: boolean) =>
    JSON.stringify({ model, messages, stream });

  return {
    name: 'openai-compatible',

    stream(messages, signal) {
      const model = modelFor(messages);
      const call = http.post(
        COMPLETIONS_PATH,
        requestBody(model, messages, true),
        'text/event-stream',
      );
      return new CompletionStream(call, signal, options.timeoutMs, http.target, reporter(model));
    },

    async complete(messages, signal) {
      const model = modelFor(messages);
      const call = http.post(
        COMPLETIONS_PATH,
        requestBody(model, messages, false),
        'application/json',
      );
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        call.destroy();
      }, options.timeoutMs);
      const onAbort = () => call.destroy();
      signal?.addEventListener('abort', onAbort, { once: true });
      const outcome = await readCompletion(call, http.target);
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);

      if (signal?.aborted) throw signal.reason;
      const report = reporter(model);
      if (timedOut) {
        throw report({ code: 'timeout', cause: `no whole answer in ${options.timeoutMs} ms` });
      }
      if ('text' in outcome) return outcome.text;
      throw report(outcome);
    },
  };
}

/** A whole (not streamed) chat completion's text, or why there is none. */
async function readCompletion(
  call: ProviderCall,
  target: string,
): Promise<{ text: string } | ProviderProblem> {
  let res: ProviderResponse;
  try {
    res = await call.response;
  } catch (error) {
    return { code: 'upstream_error', cause: describeConnectionError(error, target) };
  }
  const { status } = res;
  if (status < 200 || status > 299) {
    return {
      code: 'upstream_error',
      status,
      cause: `status ${status}: ${await readExcerpt(res, call)}`,
    };
  }
  let body: string;
  try {
    body = await readBody(res, call, MAX_ANSWER_BYTES);
  } catch (error) {
    return { code: 'upstream_error', status, cause: describeConnectionError(error, target) };
  }
  try {
    const answer = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
    const choice = answer.choices?.[0];
    if (choice) {
      const content = choice.message?.content;
      return { text: typeof content === 'string' ? content : '' };
    }
  } catch {
    // Reported below with what came instead.
  }
  return {
    code: 'upstream_error',
    status,
    cause: `not a chat completion: ${body.slice(0, EXCERPT_CHARS).replace(/\s+/g, ' ')}`,
  };
}
