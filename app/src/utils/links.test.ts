import { describe, expect, it } from 'vitest';
import { isValidLink } from './links.ts';

describe('isValidLink', () => {
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['https://example.com/', true],
    ['https://example.com/a?b=c#d', true],
    ['/relative/path', true],
    ['https://example.com', false],
    ['example.com/page', false],
    ['mailto:someone@example.com', false],
    ['https://example.com/a b', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isValidLink(text)).toBe(valid);
  });
});
