type Subscribe = (listener: () => void) => () => void;

/**
 * The same subscription, with its announcements delivered at an animation frame, once for all
 * that came since the last delivery, and no sooner than `minIntervalMs` after it: however fast
 * a reply streams in, a subscriber renders at most once per frame (and per interval).
 */
export function eachFrame(subscribe: Subscribe, minIntervalMs = 0): Subscribe {
  return (listener) => {
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let last = -Infinity;
    const deliver = () => {
      frame = null;
      last = performance.now();
      listener();
    };
    const unsubscribe = subscribe(() => {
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
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      unsubscribe();
    };
  };
}
