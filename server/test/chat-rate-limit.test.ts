import { expect, it } from 'vitest';
import { createRateLimiter } from '../src/chat/reply-pieces.ts';

it('allows the limit within any minute and frees a slot as each request ages out', () => {
  let now = 0;
  const allow = createRateLimiter(2, 60_000, () => now);
  const at = (seconds: number) => {
    now = seconds * 1000;
    return allow();
  };
  expect([at(0), at(10), at(20), at(59), at(60), at(61), at(70)]).toEqual([
    true,
    true,
    false,
    false,
    true,
    false,
    true,
  ]);
});
