import { availableParallelism } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { hasImagePart, type RequestItem } from '@nimbrel/protocol';
import { ChatModelError, type ChatModel } from '../chat-model.ts';
import { streamFixedReply } from '../fixed-reply.ts';
import { UNCONFIGURED_REPLY } from '../unconfigured-model.ts';
import { toChatHistory } from './chat-history.ts';
import { createGenerationQueue } from './generation-queue.ts';
import { loadLlamaEngine, type LlamaEngine } from './llama-engine.ts';
import { obtainModelFile, type DownloadProgress } from './model-file.ts';
import { LocalModelNotes } from './notes.ts';

export interface LocalChatModelOptions {
  /** A GGUF file path or a model address (see `obtainModelFile`). */
  source: string;
  /** Where a downloaded model is kept. */
  directory: string;
  threads: number;
  contextSize: number;
  /** The longest answer, in tokens. */
  maxTokens: number;
  /** Requests that may wait while another is generated; more get 'busy'. */
  queueSize: number;
  /** Longest wait for an answer to start, and between two of its pieces. */
  timeoutMs: number;
}

/** A few cores: on small models, every core is many times slower than four. */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

type State =
  | { kind: 'idle' | 'preparing' | 'loading' | 'failed' | 'closed' }
  | { kind: 'downloading'; percent: number }
  | { kind: 'ready'; engine: LlamaEngine };

/** What a request gets: a fixed note, or an answer from the loaded model. */
type Plan = { note: string } | { engine: LlamaEngine };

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

const percentOf = ({ downloadedBytes, totalBytes }: DownloadProgress) =>
  totalBytes > 0 ? Math.min(100, Math.floor((downloadedBytes / totalBytes) * 100)) : 0;

const megabytes = (bytes: number) => Math.round(bytes / 1e6);

/**
 * The built-in model on node-llama-cpp. `start()` finds or downloads the model file and loads it
 * in the background; until then requests wait for a file being loaded, get a note with the
 * download's progress, or, once that failed, the note on how to configure a model.
 */
export function createLocalChatModel(
  options: LocalChatModelOptions,
  log: FastifyBaseLogger,
): ChatModel {
  let state: State = { kind: 'idle' };
  let preparation: Promise<void> | undefined;
  const onChange: (() => void)[] = [];
  const closing = new AbortController();
  const queue = createGenerationQueue(options.queueSize);
  const generations = new Set<Promise<unknown>>();

  function enter(next: State): void {
    state = next;
    for (const wake of onChange.splice(0)) wake();
  }

  const nextChange = () => new Promise<void>((resolve) => onChange.push(resolve));

  function start(): void {
    preparation ??= prepare();
  }

  async function prepare(): Promise<void> {
    enter({ kind: 'preparing' });
    let loggedTenth = -1;
    try {
      const modelPath = await obtainModelFile({
        source: options.source,
        directory: options.directory,
        signal: closing.signal,
        onDownloadStart() {
          log.info(
            { source: options.source, directory: options.directory },
            'downloading the built-in model; chats get a progress note until it is ready',
          );
          enter({ kind: 'downloading', percent: 0 });
        },
        onProgress(progress) {
          const percent = percentOf(progress);
          if (state.kind === 'downloading' && state.percent !== percent) {
            enter({ kind: 'downloading', percent });
          }
          const tenth = Math.floor(percent / 10);
          if (tenth > loggedTenth) {
            loggedTenth = tenth;
            log.info(
              {
                percent,
                downloadedMb: megabytes(progress.downloadedBytes),
                totalMb: megabytes(progress.totalBytes),
              },
              'built-in model download progress',
            );
          }
        },
      });
      enter({ kind: 'loading' });
      const engine = await loadLlamaEngine(
        { modelPath, threads: options.threads, contextSize: options.contextSize },
        log,
      );
      if (closing.signal.aborted) {
        await engine.dispose();
        return;
      }
      enter({ kind: 'ready', engine });
      log.info(
        { modelPath, threads: options.threads, contextSize: engine.contextSize },
        'built-in model ready',
      );
    } catch (error) {
      if (closing.signal.aborted) return;
      enter({ kind: 'failed' });
      log.error(
        { reason: error instanceof Error ? error.message : String(error), source: options.source },
        'the built-in model is unavailable; chats get the note on how to configure a model',
      );
    }
  }

  /** Waits out preparation and loading, then decides how the request is answered. */
  async function plan(messages: readonly RequestItem[], signal: AbortSignal): Promise<Plan> {
    start();
    const aborted = new Promise<never>((_, reject) => {
      const onAbort = () => reject(signal.reason);
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
    aborted.catch(() => {});
    for (;;) {
      const current = state;
      switch (current.kind) {
        case 'downloading':
          return { note: LocalModelNotes.downloading(current.percent) };
        case 'failed':
        case 'closed':
          return { note: UNCONFIGURED_REPLY };
        case 'ready':
          return hasImagePart(messages) ? { note: LocalModelNotes.picture } : current;
        default:
          await Promise.race([nextChange(), aborted]);
      }
    }
  }

  /** Streams one answer, holding the model for its whole length. */
  async function* generate(
    engine: LlamaEngine,
    messages: RequestItem[],
    signal: AbortSignal,
    idle: ReturnType<typeof idleTimer>,
  ): AsyncGenerator<string> {
    const release = await queue.acquire(signal);
    const stop = new AbortController();
    const pending: string[] = [];
    let wake: (() => void) | undefined;
    let outcome: { error: unknown } | undefined;
    const generation = engine
      .generate(toChatHistory(messages), {
        signal: AbortSignal.any([signal, stop.signal, closing.signal]),
        maxTokens: options.maxTokens,
        onText(text) {
          if (text === '') return;
          idle.touch();
          pending.push(text);
          wake?.();
        },
      })
      .then(
        (stopReason) => {
          log.debug({ stopReason }, 'built-in model answered');
          outcome = { error: undefined };
        },
        (error: unknown) => {
          outcome = { error };
        },
      )
      .finally(() => wake?.());
    generations.add(generation);
    try {
      for (;;) {
        if (pending.length > 0) {
          yield pending.splice(0).join('');
          continue;
        }
        if (outcome) break;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
      if (outcome.error !== undefined) throw outcome.error;
    } finally {
      // Also when the reader leaves early: the model is only free once generation has stopped.
      stop.abort();
      await generation;
      generations.delete(generation);
      release();
    }
  }

  function failure(error: unknown, signal: AbortSignal | undefined, timedOut: boolean): unknown {
    if (signal?.aborted) return signal.reason;
    if (error instanceof ChatModelError) return error;
    if (closing.signal.aborted) return new ChatModelError('upstream_error');
    if (timedOut) {
      log.warn({ timeoutMs: options.timeoutMs }, 'the built-in model did not answer in time');
      return new ChatModelError('timeout');
    }
    log.error({ err: error }, 'the built-in model failed');
    return new ChatModelError('upstream_error');
  }

  return {
    name: 'local',
    start,

    async *stream(messages, signal) {
      const idle = idleTimer(options.timeoutMs);
      const guarded = AbortSignal.any([signal, idle.signal]);
      try {
        const next = await plan(messages, guarded);
        if ('note' in next) yield* streamFixedReply(next.note, signal);
        else yield* generate(next.engine, messages, guarded, idle);
      } catch (error) {
        throw failure(error, signal, idle.signal.aborted);
      } finally {
        idle.stop();
      }
    },

    async complete(messages, signal) {
      const idle = idleTimer(options.timeoutMs);
      const guarded = signal ? AbortSignal.any([signal, idle.signal]) : idle.signal;
      try {
        const next = await plan(messages, guarded);
        if ('note' in next) return next.note;
        let text = '';
        for await (const piece of generate(next.engine, messages, guarded, idle)) text += piece;
        return text;
      } catch (error) {
        throw failure(error, signal, idle.signal.aborted);
      } finally {
        idle.stop();
      }
    },

    async close() {
      closing.abort();
      await preparation;
      await Promise.all(generations);
      const current = state;
      enter({ kind: 'closed' });
      if (current.kind === 'ready') await current.engine.dispose();
    },
  };
}
