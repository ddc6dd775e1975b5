import { ChatModelError } from '../chat-model.ts';

export interface GenerationQueue {
  /**
   * Waits for the model's turn and returns the function that hands it on. Rejects with a 'busy'
   * error when `maxWaiting` requests already wait, and with the reason when `signal` aborts first.
   */
  acquire(signal: AbortSignal): Promise<() => void>;
  readonly waiting: number;
}

interface Waiter {
  grant(): void;
}

/** One generation at a time, with at most `maxWaiting` requests waiting behind it, first come first served. */
export function createGenerationQueue(maxWaiting: number): GenerationQueue {
  let busy = false;
  const waiters: Waiter[] = [];

  function handOn(): void {
    const next = waiters.shift();
    if (next) next.grant();
    else busy = false;
  }

  function releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      handOn();
    };
  }

  return {
    get waiting() {
      return waiters.length;
    },
    acquire(signal) {
      signal.throwIfAborted();
      if (!busy) {
        busy = true;
        return Promise.resolve(releaser());
      }
      if (waiters.length >= maxWaiting) {
        return Promise.reject(new ChatModelError('busy'));
      }
      return new Promise((resolve, reject) => {
        const waiter: Waiter = {
          grant() {
            signal.removeEventListener('abort', onAbort);
            resolve(releaser());
          },
        };
        const onAbort = () => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        waiters.push(waiter);
      });
    },
  };
}
