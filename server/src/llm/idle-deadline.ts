/**
 * Calls `onIdle` once `ms` pass without a `touch()`. Touching only notes the time; the one timer
 * is re-armed when it fires early, so a stream costs one timer per period, not one per piece.
 * While `waiting()` is true (the reader, not the provider, is behind) the time does not count.
 */
export function createIdleDeadline(ms: number, onIdle: () => void, waiting: () => boolean) {
  let last = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const now = performance.now();
    if (waiting()) last = now;
    const idle = now - last;
    if (idle >= ms) {
      timer = undefined;
      onIdle();
    } else timer = setTimeout(check, ms - idle);
  };
  timer = setTimeout(check, ms);
  return {
    touch(): void {
      last = performance.now();
    },
    stop(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
