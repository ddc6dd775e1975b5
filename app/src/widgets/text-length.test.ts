import { describe, expect, it } from 'vitest';
import { characterCount, limitLength } from './text-length.ts';

describe('limitLength', () => {
  it.each([
    ['takes the tenth character', 'abcdefghi', 'abcdefghij', true, 'abcdefghij'],
    ['ignores the eleventh', 'abcdefghij', 'abcdefghijk', true, 'abcdefghij'],
    [
      'ignores an insertion in the middle of a full field',
      'abcdefghij',
      'abcZdefghij',
      true,
      'abcdefghij',
    ],
    ['cuts a long paste into an empty field', '', '0123456789ABCDEF', true, '0123456789'],
    ['cuts a paste into a partly filled field', 'abc', 'abc0123456789', true, 'abc0123456'],
    [
      'cuts text typed over a selection of a full field',
      'abcdefghij',
      'XYZbcdefghij',
      false,
      'XYZbcdefgh',
    ],
    [
      'counts an emoji as one character',
      '👍👍👍👍👍👍👍👍👍',
      '👍👍👍👍👍👍👍👍👍👍',
      true,
      '👍👍👍👍👍👍👍👍👍👍',
    ],
    ['never splits an emoji', '', '👩‍👩‍👧'.repeat(11), true, '👩‍👩‍👧'.repeat(10)],
  ])('%s', (_case, before, after, caret, kept) => {
    expect(limitLength(before, after, 10, caret)).toBe(kept);
  });

  it('counts letters with combining accents once', () => {
    expect(characterCount('e\u0301te\u0301')).toBe(3);
  });
});
