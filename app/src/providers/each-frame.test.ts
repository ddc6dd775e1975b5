import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eachFrame } from './each-frame.ts';
import { Notifier } from './notifier.ts';

// Animation frames run when the test says so.
let frames: (() => void)[] = [];
const runFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((callback) => callback());
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
});
afterEach(() => {
  frames = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('eachFrame', () => {
  it('delivers a burst of announcements once, at the next frame', () => {
    const notifier = new Notifier();
    const listener = vi.fn();
    eachFrame(notifier.subscribe)(listener);
    for (let i = 0; i < 100; i++) notifier.notify();
    expect(listener).not.toHaveBeenCalled();
    runFrame();
    expect(listener).toHaveBeenCalledTimes(1);
    runFrame();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('waits out the interval after a delivery, then delivers at a frame', () => {
    const notifier = new Notifier();
    const listener = vi.fn();
    eachFrame(notifier.subscribe, 50)(listener);
    notifier.notify();
    runFrame();
    notifier.notify();
    notifier.notify();
    runFrame();
    vi.advanceTimersByTime(49);
    runFrame();
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
    runFrame();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('tells all its subscribers in one frame, for one frame request, until the last one leaves', () => {
    const notifier = new Notifier();
    const requests = vi.fn((callback: () => void) => frames.push(callback));
    vi.stubGlobal('requestAnimationFrame', requests);
    const batched = eachFrame(notifier.subscribe, 50);
    const rows = Array.from({ length: 40 }, () => vi.fn());
    const leaves = rows.map((row) => batched(row));
    notifier.notify();
    notifier.notify();
    expect(requests).toHaveBeenCalledTimes(1);
    runFrame();
    expect(rows.map((row) => row.mock.calls.length)).toEqual(rows.map(() => 1));

    // One leaving while the others are told is not told; the rest still are.
    const leaver = rows[1]!;
    rows[0]!.mockImplementation(() => leaves[1]!());
    vi.advanceTimersByTime(50);
    notifier.notify();
    runFrame();
    expect(leaver).toHaveBeenCalledTimes(1);
    expect(rows[39]).toHaveBeenCalledTimes(2);

    leaves.forEach((leave, i) => i !== 1 && leave());
    notifier.notify();
    vi.advanceTimersByTime(100);
    runFrame();
    expect(requests).toHaveBeenCalledTimes(2);
    expect(rows[39]).toHaveBeenCalledTimes(2);
  });

  it('delivers nothing after unsubscribing', () => {
    const notifier = new Notifier();
    const listener = vi.fn();
    const unsubscribe = eachFrame(notifier.subscribe)(listener);
    notifier.notify();
    unsubscribe();
    runFrame();
    notifier.notify();
    runFrame();
    expect(listener).not.toHaveBeenCalled();
  });
});
