import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuietCollector, fullCollection } from './quiet-collector.ts';

describe('createQuietCollector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('collects after each quiet delay that follows a load, and not again until the next load', () => {
    const collect = vi.fn();
    const collector = createQuietCollector([5000, 15000], collect);
    collector.idle();
    vi.advanceTimersByTime(60_000);
    expect(collect).not.toHaveBeenCalled();

    collector.busy();
    collector.idle();
    vi.advanceTimersByTime(4999);
    expect(collect).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(15_000);
    expect(collect).toHaveBeenCalledTimes(2);
    collector.idle();
    vi.advanceTimersByTime(60_000);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('waits again from the start when a reply streams during the quiet time', () => {
    const collect = vi.fn();
    const collector = createQuietCollector([5000], collect);
    collector.busy();
    collector.idle();
    vi.advanceTimersByTime(4000);
    collector.busy();
    vi.advanceTimersByTime(10_000);
    expect(collect).not.toHaveBeenCalled();
    collector.idle();
    vi.advanceTimersByTime(5000);
    expect(collect).toHaveBeenCalledTimes(1);
  });
});

describe('fullCollection', () => {
  it('frees what nothing holds any more', async () => {
    setFlagsFromString('--expose-gc');
    const collect = fullCollection(runInNewContext('gc') as () => void)!;
    const weak = new WeakRef(Array.from({ length: 1000 }, (_, i) => ({ i })));
    // A weak reference holds its object until the task that made it is over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(weak.deref()).toBeUndefined();
  });
});
