import type { FastifyBaseLogger } from 'fastify';
import type { Budget, Decision, LimitStore } from './budget.ts';
import { createMemoryStore } from './memory-store.ts';

export type { Budget, Decision } from './budget.ts';
export { addressKey } from './address.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** One named budget, kept separately for every key (an install, an address). */
export interface Rule {
  readonly name: string;
  readonly budget: Budget;
  /** Spends `cost` (1 by default) of `key`'s budget; refused when it would overdraw it. */
  take(key: string, cost?: number): Promise<Decision>;
}

export interface Limits {
  /** The rule called `name`; its budget is fixed by the first call. */
  rule(name: string, budget: Budget): Rule;
  close(): Promise<void>;
}

export interface LimitsOptions {
  /** Budgets are shared through this Redis server; in this process when absent. */
  redisUrl?: string;
  log: FastifyBaseLogger;
  /** The clock of the in-process budgets, for tests. */
  now?: () => number;
}

export async function createLimits({ redisUrl, log, now }: LimitsOptions): Promise<Limits> {
  const memory = createMemoryStore(now);
  // The Redis client is loaded only where one is used: it is a good part of an idle process.
  const store: LimitStore = redisUrl
    ? (await import('./redis-store.ts')).createRedisStore(redisUrl, memory, log)
    : memory;
  const rules = new Map<string, Rule>();
  return {
    rule(name, budget) {
      let rule = rules.get(name);
      if (!rule) {
        rule = {
          name,
          budget,
          take: (key, cost = 1) => store.take(`${name}:${key}`, cost, budget),
        };
        rules.set(name, rule);
      }
      return rule;
    },
    close: () => store.close(),
  };
}

/** Whole seconds to wait, for a Retry-After header. */
export function retryAfterSeconds(decision: Decision): number {
  return decision.ok ? 0 : Math.max(1, Math.ceil(decision.retryAfterMs / 1000));
}
