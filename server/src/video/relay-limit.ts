/**
 * Counts requests per caller in fixed one-minute windows; a caller past `limit` is refused until
 * its window ends. Windows of callers that went quiet are forgotten as new windows start.
 */
export function createRelayLimit(
  limit: number,
  windowMs = 60_000,
  now: () => number = Date.now,
): (caller: string) => boolean {
  let windowStart = now();
  let counts = new Map<string, number>();
  return (caller) => {
    const t = now();
    if (t - windowStart >= windowMs) {
      windowStart = t;
      counts = new Map();
    }
    const used = counts.get(caller) ?? 0;
    if (used >= limit) return false;
    counts.set(caller, used + 1);
    return true;
  };
}
