/** Every slot is taken and the queue is full. */
export class QueueFullError extends Error {}

/** Runs at most `concurrency` jobs at once; up to `maxWaiting` more wait their turn in order. */
export class JobQueue {
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Runs `job` when a slot is free; rejects at once with `QueueFullError` when none will be. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#active >= this.concurrency) {
      if (this.#waiting.length >= this.maxWaiting) throw new QueueFullError('busy');
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#active++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job, so a newcomer cannot jump the queue.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#active--;
    }
  }
}
