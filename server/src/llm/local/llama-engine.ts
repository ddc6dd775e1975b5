import type { FastifyBaseLogger } from 'fastify';
import type { ChatHistoryItem } from 'node-llama-cpp';
import { listenToLlamaLog, sharedLlama } from './llama-runtime.ts';

export interface EngineOptions {
  modelPath: string;
  threads: number;
  /** Upper bound of the context, in tokens; a model trained on less gets less. */
  contextSize: number;
}

export interface GenerateOptions {
  signal: AbortSignal;
  maxTokens: number;
  onText(text: string): void;
}

/** A loaded model with one context, generating one answer at a time. */
export interface LlamaEngine {
  readonly contextSize: number;
  /** Resolves with why generation stopped; rejects with the signal's reason on abort. */
  generate(history: ChatHistoryItem[], options: GenerateOptions): Promise<string>;
  dispose(): Promise<void>;
}

// Sampling for chat answers: a little variety without drifting off topic.
const SAMPLING = { temperature: 0.7, topP: 0.9, topK: 40 } as const;

/** Loads the model file onto the shared runtime, with a context for one answer at a time. */
export async function loadLlamaEngine(
  options: EngineOptions,
  log: FastifyBaseLogger,
): Promise<LlamaEngine> {
  const [llama, { LlamaChat, LlamaLogLevel }] = await Promise.all([
    sharedLlama(options.threads),
    import('node-llama-cpp'),
  ]);
  const loadErrors: string[] = [];
  let loading = true;
  const stopListening = listenToLlamaLog((level, message) => {
    const line = message.trim();
    if (line === '') return;
    const isError = level === LlamaLogLevel.error || level === LlamaLogLevel.fatal;
    if (isError && loading) loadErrors.push(line);
    else if (isError) log.warn({ detail: line }, 'llama.cpp reported an error');
    else log.debug({ detail: line }, 'llama.cpp');
  });

  let model;
  try {
    model = await llama.loadModel({ modelPath: options.modelPath, gpuLayers: 0 });
    const context = await model.createContext({
      contextSize: { max: options.contextSize },
      threads: options.threads,
      sequences: 1,
    });
    const chat = new LlamaChat({ contextSequence: context.getSequence() });
    loading = false;
    const loaded = model;
    return {
      contextSize: context.contextSize,
      async generate(history, { signal, maxTokens, onText }) {
        const { metadata } = await chat.generateResponse(history, {
          ...SAMPLING,
          signal,
          maxTokens,
          onTextChunk: onText,
        });
        return metadata.stopReason;
      },
      async dispose() {
        stopListening();
        chat.dispose();
        await context.dispose();
        await loaded.dispose();
      },
    };
  } catch (error) {
    await model?.dispose();
    // llama.cpp's own account of the failure arrives on the log, a little behind the rejection.
    await new Promise((resolve) => setImmediate(resolve));
    stopListening();
    const detail = loadErrors.find((line) => /error loading model/.test(line)) ?? loadErrors[0];
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `the model file ${options.modelPath} could not be loaded: ${message}` +
        (detail && !message.includes(detail) ? ` (${detail})` : ''),
      { cause: error },
    );
  }
}
