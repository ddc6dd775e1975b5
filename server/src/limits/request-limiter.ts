/** Allows at most `perMinute` requests per key in any sliding minute. */
export interface RequestLimiter {
  /** Counts one request for `key`; false when the key is over its limit (the request is not counted). */
  allow(key: string): boolean;
}

export interface RequestLimiterOptions {
  perMinute: number;
  now?: () => number;
  /** Keys remembered at once; the longest-idle ones are forgotten first. */
  maxKeys?: number;
}

const WINDOW_MS = 60_000;

/**
 * The one place route limits come from, so a shared store (several server processes) can
 * replace this in-memory one without touching the routes.
 */
export function createRequestLimiter({
  perMinute,
  now = Date.now,
  maxKeys = 10_000,
}: RequestLimiterOptions): RequestLimiter {
  // Insertion order doubles as idle order: a key is moved to the end on every use.
  const windows = new Map<string, number[]>();
  return {
    allow(key) {
      const t = now();
      const times = (windows.get(key) ?? []).filter((at) => at > t - WINDOW_MS);
      windows.delete(key);
      const allowed = times.length < perMinute;
      if (allowed) times.push(t);
      if (times.length > 0) windows.set(key, times);
      while (windows.size > maxKeys) windows.delete(windows.keys().next().value!);
      return allowed;
    },
  };
}
