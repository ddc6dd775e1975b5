import type { Llama, LlamaLogLevel } from 'node-llama-cpp';

export type LlamaLogListener = (level: LlamaLogLevel, message: string) => void;

const listeners = new Set<LlamaLogListener>();
let runtime: Promise<Llama> | undefined;

/**
 * The process's one llama.cpp runtime, loaded on first use (so a server with a provider never
 * loads the library). Its native bindings are shared by every instance in the process and go
 * when any instance is disposed, so there is only ever this one; models are loaded and disposed
 * on it. llama.cpp's log lines go to every listener.
 */
export function sharedLlama(maxThreads: number): Promise<Llama> {
  runtime ??= (async () => {
    const { getLlama, LlamaLogLevel } = await import('node-llama-cpp');
    // CPU only, and the prebuilt binaries only: never a GPU probe, a download or a compile.
    return getLlama({
      gpu: false,
      build: 'never',
      progressLogs: false,
      maxThreads,
      logLevel: LlamaLogLevel.warn,
      logger: (level, message) => {
        for (const listener of listeners) listener(level, message);
      },
    });
  })();
  runtime.catch(() => (runtime = undefined));
  return runtime;
}

/** Hears llama.cpp's log lines until the returned function is called. */
export function listenToLlamaLog(listener: LlamaLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
