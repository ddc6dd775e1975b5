// The built-in model's generation speed on the tiny test model, with the server's default thread
// count against every core (the library's own default).
import type { FastifyBaseLogger } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadLlamaEngine } from '../server/src/llm/local/llama-engine.ts';
import { defaultThreadCount } from '../server/src/llm/local/local-chat-model.ts';
import { writeTinyGguf } from '../server/test/support/tiny-gguf.ts';

const TOKENS = 200;
const RUNS = 5;
// Every core is so slow on a machine with other work that it gets one short answer only.
const ALL_CORES_TOKENS = 32;

const quietLog = (() => {
  const log: Record<string, unknown> = { level: 'silent' };
  for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']) {
    log[level] = () => {};
  }
  log.child = () => log;
  return log as unknown as FastifyBaseLogger;
})();

const history = [
  { type: 'system' as const, text: 'You are a helpful assistant.' },
  { type: 'user' as const, text: 'Tell me a long story about the sea.' },
  { type: 'model' as const, response: [] },
];

/** Tokens per second over `runs` answers of `tokens` tokens each (the tiny model never stops early). */
async function tokensPerSecond(
  modelPath: string,
  threads: number,
  tokens: number,
  runs: number,
): Promise<number> {
  const engine = await loadLlamaEngine({ modelPath, threads, contextSize: 1024 }, quietLog);
  try {
    const answer = (maxTokens: number) =>
      engine.generate(history, {
        signal: new AbortController().signal,
        maxTokens,
        onText: () => {},
      });
    await answer(4); // warm-up
    const started = performance.now();
    for (let run = 0; run < runs; run++) {
      const stopReason = await answer(tokens);
      if (stopReason !== 'maxTokens') throw new Error(`an answer stopped early: ${stopReason}`);
    }
    return (tokens * runs) / ((performance.now() - started) / 1000);
  } finally {
    await engine.dispose();
  }
}

const work = mkdtempSync(join(tmpdir(), 'nimbrel-bench-local-'));
try {
  const modelPath = writeTinyGguf(join(work, 'tiny.gguf'));
  const cores = availableParallelism();
  const threads = defaultThreadCount();
  // The shared runtime takes its thread ceiling from the first load, so every core goes first.
  const allCores = await tokensPerSecond(modelPath, cores, ALL_CORES_TOKENS, 1);
  const chosen = await tokensPerSecond(modelPath, threads, TOKENS, RUNS);
  console.log(
    `tiny model, ${TOKENS}-token answers: ${threads} threads ${chosen.toFixed(0)} tok/s,`,
  );
  console.log(`  all ${cores} cores ${allCores.toFixed(0)} tok/s`);
  console.log(
    `RESULT local-model tokens_per_s=${chosen.toFixed(1)} threads=${threads} ` +
      `all_cores_tokens_per_s=${allCores.toFixed(1)} cores=${cores} ` +
      `speedup_vs_all_cores=${(chosen / allCores).toFixed(2)}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
