import { describe, expect, it } from 'vitest';
import { createRequestLimiter } from './request-limiter.ts';

describe('createRequestLimiter', () => {
  it('allows so many per key in any sliding minute, and refused requests do not count', () => {
    let now = 0;
    const limiter = createRequestLimiter({ perMinute: 2, now: () => now });
    expect([limiter.allow('a'), limiter.allow('a'), limiter.allow('a')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(limiter.allow('b')).toBe(true);
    now = 30_000;
    expect(limiter.allow('a')).toBe(false);
    // The first two leave the window a minute after they came; the refused ones never entered it.
    now = 60_001;
    expect([limiter.allow('a'), limiter.allow('a'), limiter.allow('a')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('forgets the longest-idle keys past its size, so memory stays bounded', () => {
    const limiter = createRequestLimiter({ perMinute: 1, now: () => 0, maxKeys: 2 });
    limiter.allow('a');
    limiter.allow('b');
    limiter.allow('a');
    limiter.allow('c');
    // "b" was idle longest and was forgotten; "a" is still counted.
    expect(limiter.allow('a')).toBe(false);
    expect(limiter.allow('b')).toBe(true);
  });
});
