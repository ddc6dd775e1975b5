type Subscribe = (listener: () => void) => () => void;

/**
 * The same subscription, with the announcements of one animation frame delivered once, at the
 * frame: however fast a reply streams in, a subscriber renders at most once per frame.
 */
export function eachFrame(subscribe: Subscribe): Subscribe {
  return (listener) => {
    let frame: number | null = null;
    const unsubscribe = subscribe(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        listener();
      });
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      unsubscribe();
    };
  };
}
