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
