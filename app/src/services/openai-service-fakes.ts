import type { ForegroundSignal, OnlineSignal } from '../platform/chat-socket.ts';
import type { Timers } from './openai-service.ts';

/** Timers and a clock that move only when a test says so. */
export class FakeClock implements Timers {
  #now = 1_712_300_000_000;
  #next = 1;
  readonly #due = new Map<number, { at: number; run: () => void }>();

  now = (): number => this.#now;

  setTimeout = (run: () => void, ms: number): unknown => {
    const handle = this.#next++;
    this.#due.set(handle, { at: this.#now + Math.max(0, ms), run });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.#due.delete(handle as number);
  };

  /** Timers still waiting. */
  get pending(): number {
    return this.#due.size;
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let first: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.#due) {
        if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      }
      if (!first) break;
      this.#due.delete(first[0]);
      this.#now = first[1].at;
      first[1].run();
    }
    this.#now = end;
  }
}

/** A network signal a test switches by hand. */
export class FakeOnline implements OnlineSignal {
  #online = true;
  readonly #listeners = new Set<(online: boolean) => void>();

  isOnline = (): boolean => this.#online;

  subscribe = (listener: (online: boolean) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  set(online: boolean): void {
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}

/** The app coming back to the foreground when the test says so. */
export class FakeForeground implements ForegroundSignal {
  readonly #listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  show(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets pending promise work (token signing included) run to its end. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await turn();
}

/** Waits, without the fake clock, until `condition` holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}
