type Gc = () => void;

/**
 * A full collection, through `gc` as `--expose-gc` gives it; V8 then hands the pages it emptied
 * back to the system. It is called without options: on Node 20 the options form
 * (`{ type: 'major', execution: 'sync' }`) returns without collecting anything.
 */
export function fullCollection(gc = (globalThis as { gc?: Gc }).gc): Gc | undefined {
  return gc && (() => gc());
}

/**
 * V8 leaves an idle heap as large as the last load made it: hundreds of MB of dead replies stay
 * in the process until the next load. After a load, once no reply has streamed for each of
 * `delaysMs` in turn, this collects the garbage, so the heap shrinks and the memory goes back to
 * the system. It needs `--expose-gc` (the start scripts pass it); without it nothing happens.
 */
export function createQuietCollector(delaysMs: number[], collect = fullCollection()) {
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
