import { spend, type Budget, type Decision, type LimitStore } from './budget.ts';

/** Takes between sweeps of the budgets that are whole again (and so need no entry). */
const SWEEP_EVERY = 4096;

/** Budgets kept in this process. */
export function createMemoryStore(now: () => number = Date.now): LimitStore {
  const tats = new Map<string, number>();
  let takes = 0;
  return {
    async take(key: string, cost: number, budget: Budget): Promise<Decision> {
      const t = now();
      if (++takes % SWEEP_EVERY === 0) {
        for (const [k, tat] of tats) if (tat <= t) tats.delete(k);
      }
      if (cost <= 0) return { ok: true };
      const result = spend(tats.get(key), t, cost, budget);
      if (!result.ok) return result;
      tats.set(key, result.tat);
      return { ok: true };
    },
    async close() {
      tats.clear();
    },
  };
}
