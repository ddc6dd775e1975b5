type Subscribe = (listener: () => void) => () => void;

/**
 * The same subscription, with its announcements delivered at an animation frame, once for all
 * that came since the last delivery, and no sooner than `minIntervalMs` after it: however fast
 * a reply streams in, a subscriber renders at most once per frame (and per interval). All who
 * subscribe through one result share one frame request and are told in the same frame, so a
 * list of rows costs one scheduled frame, not one per row.
 */
export function eachFrame(subscribe: Subscribe, minIntervalMs = 0): Subscribe {
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last = -Infinity;

  const deliver = () => {
    frame = null;
    last = performance.now();
    // One that leaves while the others are told is not told any more.
    for (const listener of [...listeners]) if (listeners.has(listener)) listener();
  };
  const announce = () => {
    if (frame !== null || timer !== null) return;
    const wait = last + minIntervalMs - performance.now();
    if (wait <= 0) {
      frame = requestAnimationFrame(deliver);
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      frame = requestAnimationFrame(deliver);
    }, wait);
  };
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = timer = null;
    unsubscribe?.();
    unsubscribe = null;
  };

  return (listener) => {
    // Its own entry, so that one function subscribed twice is also unsubscribed twice.
    const entry = () => listener();
    listeners.add(entry);
    unsubscribe ??= subscribe(announce);
    return () => {
      if (listeners.delete(entry) && listeners.size === 0) stop();
    };
  };
}
