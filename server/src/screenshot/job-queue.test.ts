import { describe, expect, it } from 'vitest';
import { JobQueue, QueueFullError } from './job-queue.ts';
import { perKeyRateLimit } from './rate-limit.ts';

/** A job that runs until the test lets it end. */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { job: () => done, open, fail };
}

describe('JobQueue', () => {
  it('runs two at once, lets the next ones wait in order and refuses past the queue', async () => {
    const queue = new JobQueue(2, 2);
    const started: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((name) => ({ name, ...gate() }));
    const runs = gates.map(({ name, job }) =>
      queue.run(async () => {
        started.push(name);
        await job();
        return name;
      }),
    );
    await expect(queue.run(async () => 'e')).rejects.toBeInstanceOf(QueueFullError);
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    expect([queue.active, queue.waiting]).toEqual([2, 2]);

    gates[1]!.fail(new Error('b failed'));
    await expect(runs[1]).rejects.toThrow('b failed');
    expect(started).toEqual(['a', 'b', 'c']);
    // The freed slot went to the queue, not to a newcomer.
    expect([queue.active, queue.waiting]).toEqual([2, 1]);

    for (const g of gates) g.open();
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual(['a', 'c', 'd']);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('with no queue refuses as soon as every slot is taken', async () => {
    const queue = new JobQueue(1, 0);
    const first = gate();
    const running = queue.run(first.job);
    await expect(queue.run(async () => 1)).rejects.toBeInstanceOf(QueueFullError);
    first.open();
    await running;
    expect(await queue.run(async () => 2)).toBe(2);
  });
});

describe('perKeyRateLimit', () => {
  it('allows the limit in any minute, per key, and says when the next one fits', () => {
    let now = 0;
    const take = perKeyRateLimit(2, 60_000, () => now);
    expect(take('a')).toEqual({ ok: true });
    now = 20_000;
    expect(take('a')).toEqual({ ok: true });
    expect(take('b')).toEqual({ ok: true });
    now = 30_000;
    expect(take('a')).toEqual({ ok: false, retryAfterSeconds: 30 });
    now = 60_001;
    expect(take('a')).toEqual({ ok: true });
    expect(take('a')).toEqual({ ok: false, retryAfterSeconds: 20 });
  });
});
