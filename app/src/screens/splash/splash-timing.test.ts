import { describe, expect, it } from 'vitest';
import { splashWaitMs } from './splash-timing.ts';

describe('splashWaitMs', () => {
  it.each([
    [0, 3000],
    [999, 3000],
    [1200, 2000],
    [2999, 1000],
    [3000, 0],
    [3700, 0],
    [12_000, 0],
    // A clock that went back counts as no time passed.
    [-500, 3000],
  ])('first frame %i ms after creation waits %i ms', (firstFrame, wait) => {
    expect(splashWaitMs(10_000, 10_000 + firstFrame)).toBe(wait);
  });
});
