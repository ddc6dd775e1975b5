import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetUniqueIdForTests, getUniqueId } from './unique-id.ts';

describe('getUniqueId', () => {
  beforeEach(() => _resetUniqueIdForTests());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the clock moves on', [1712300000000, 1712300000005], ['1712300000000', '1712300000005']],
    [
      'calls share a millisecond',
      [1712300000000, 1712300000000, 1712300000000],
      ['1712300000000', '1712300000001', '1712300000002'],
    ],
    [
      'the clock goes back',
      [1712300000010, 1712300000003, 1712300000011],
      ['1712300000010', '1712300000011', '1712300000012'],
    ],
    [
      'the clock catches up with ids handed out ahead',
      [1712300000000, 1712300000000, 1712300000001, 1712300000009],
      ['1712300000000', '1712300000001', '1712300000002', '1712300000009'],
    ],
  ])('gives distinct, ascending ids when %s', (_, clock, ids) => {
    const now = vi.spyOn(Date, 'now');
    for (const t of clock) now.mockReturnValueOnce(t);
    expect(clock.map(() => getUniqueId())).toEqual(ids);
  });

  it('writes the real clock as 13 decimal digits', () => {
    const before = Date.now();
    const id = getUniqueId();
    expect(id).toMatch(/^[1-9]\d{12}$/);
    expect(Number(id)).toBeGreaterThanOrEqual(before);
  });

  it('never repeats in a burst on the real clock', () => {
    const ids = Array.from({ length: 1000 }, () => getUniqueId());
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
  });
});
