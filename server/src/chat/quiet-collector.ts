const exposedGc = (globalThis as { gc?: (options?: Record<string, string>) => void }).gc;
/** A full collection as under memory pressure: it also hands back the pages it emptied. */
const collectAll =
  exposedGc && (() => exposedGc({ type: 'major', execution: 'sync', flavor: 'last-resort' }));

/**
 * V8 leaves an idle heap as large as the last load made it: hundreds of MB of dead replies stay
 * in the process until the next load. After a load, once no reply has streamed for each of
 * `delaysMs` in turn, this collects the garbage, so the heap shrinks and the memory goes back to
 * the system. It needs `--expose-gc` (the start scripts pass it); without it nothing happens.
 */
export function createQuietCollector(delaysMs: number[], collect = collectAll) {
  let timer: NodeJS.Timeout | undefined;
  let loaded = false;
  return {
    /** A reply started. */
    busy(): void {
      loaded = true;
      clearTimeout(timer);
      timer = undefined;
    },
    /** The last reply ended. */
    idle(): void {
      if (!collect || !loaded) return;
      clearTimeout(timer);
      const later = (delays: number[]) => {
        const [delay, ...rest] = delays;
        if (delay === undefined) {
          loaded = false;
          timer = undefined;
          return;
        }
        timer = setTimeout(() => {
          collect();
          later(rest);
        }, delay);
        timer.unref();
      };
      later(delaysMs);
    },
  };
}
