export type RateDecision = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Takes one request from `key`'s allowance. */
export type RateLimit = (key: string) => RateDecision;

/**
 * In-process limit of `limit` requests per key in any window of `windowMs`. The one place the
 * screenshot route asks, so a limiter shared between server processes can take its place.
 */
export function perKeyRateLimit(
  limit: number,
  windowMs = 60_000,
  now: () => number = Date.now,
): RateLimit {
  const times = new Map<string, number[]>();
  return (key) => {
    const t = now();
    const recent = (times.get(key) ?? []).filter((at) => at > t - windowMs);
    if (recent.length >= limit) {
      times.set(key, recent);
      return {
        ok: false,
        retryAfterSeconds: Math.max(1, Math.ceil((recent[0]! + windowMs - t) / 1000)),
      };
    }
    recent.push(t);
    times.set(key, recent);
    return { ok: true };
  };
}
