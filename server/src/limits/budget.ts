/** `limit` units in any `windowMs`; up to `limit` may be spent at once. */
export interface Budget {
  limit: number;
  windowMs: number;
}

export type Decision = { ok: true } | { ok: false; retryAfterMs: number };

/** Where the state of every budget lives: this process, or a store shared by several. */
export interface LimitStore {
  /** Spends `cost` of `key`'s budget, or refuses when that would overdraw it. */
  take(key: string, cost: number, budget: Budget): Promise<Decision>;
  close(): Promise<void>;
}

/**
 * One step of the generic cell-rate algorithm: the state is the time at which the budget will
 * be whole again ("tat"); each unit pushes it on by windowMs / limit. Gives the new state, or
 * how long to wait. The Redis script does the same sums.
 */
export function spend(
  tat: number | undefined,
  now: number,
  cost: number,
  { limit, windowMs }: Budget,
): { ok: true; tat: number } | { ok: false; retryAfterMs: number } {
  if (cost > limit) return { ok: false, retryAfterMs: windowMs };
  const next = Math.max(tat ?? now, now) + (cost * windowMs) / limit;
  const overdraw = next - now - windowMs;
  return overdraw > 0 ? { ok: false, retryAfterMs: Math.ceil(overdraw) } : { ok: true, tat: next };
}
