import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextCatalog } from './text-catalog.ts';

const english = {
  viewMore: 'View more',
  twoSentences: 'First sentence. Second sentence',
  two: '%s and %s',
  reordered: '%s1 then %s0',
  outOfRange: 'keep %s5 here',
  greeting: 'Hi, I am %s',
  kind: 'Ask about this %b{document:image}',
  both: '%b{yes:no} / %b{on:off}',
  argumentWithMarker: '%s then %s',
};

function load(map: Record<string, string>) {
  TextCatalog.setMaps(new Map([['en-US', map]]));
  TextCatalog.load('en-US');
}

afterEach(() => vi.restoreAllMocks());

describe('TextCatalog.lookup', () => {
  it.each([
    ['a missing key shows itself', {}, 'viewMore', [], undefined, 'viewMore'],
    ['an entry replaces the key', english, 'viewMore', [], undefined, 'View more'],
    [
      'only the part before the first full stop is looked up',
      english,
      'viewMore.extra',
      [],
      undefined,
      'View more',
    ],
    ['a missing dotted key shows its first part', {}, 'Hello. World', [], undefined, 'Hello'],
    [
      'two bare markers take the arguments in order',
      english,
      'two',
      ['Ann', 'Bo'],
      undefined,
      'Ann and Bo',
    ],
    ['digit markers pick by number', english, 'reordered', ['a', 'b'], undefined, 'b then a'],
    [
      'a digit past the arguments stays',
      english,
      'outOfRange',
      ['a', 'b'],
      undefined,
      'keep %s5 here',
    ],
    ['one argument', english, 'greeting', ['Nimbrel'], undefined, 'Hi, I am Nimbrel'],
    ['condition true takes the first text', english, 'kind', [], [true], 'Ask about this document'],
    ['condition false takes the second text', english, 'kind', [], [false], 'Ask about this image'],
    ['conditions pair with markers in order', english, 'both', [], [false, true], 'no / on'],
    [
      'an argument holding a marker is not scanned again',
      english,
      'argumentWithMarker',
      ['%s', 'x'],
      undefined,
      '%s then x',
    ],
  ] as const)('%s', (_name, map, key, args, conditions, expected) => {
    load(map);
    expect(TextCatalog.lookup(key, [...args], conditions ? [...conditions] : undefined)).toBe(
      expected,
    );
  });

  it.each([
    ['no conditions', undefined],
    ['too few conditions', [true]],
  ])('leaves the text unchanged and logs with %s', (_name, conditions) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    load(english);
    expect(TextCatalog.lookup('both', [], conditions)).toBe('%b{yes:no} / %b{on:off}');
    expect(error).toHaveBeenCalledOnce();
  });

  it('switching language reloads the table without falling back', () => {
    TextCatalog.setMaps(
      new Map<string, Record<string, string>>([
        ['en-US', { onlyEnglish: 'English' }],
        ['de-DE', {}],
      ]),
    );
    TextCatalog.load('en-US');
    expect(TextCatalog.lookup('onlyEnglish')).toBe('English');
    TextCatalog.load('de-DE');
    expect(TextCatalog.lookup('onlyEnglish')).toBe('onlyEnglish');
  });
});

describe('TextCatalog.lookupText', () => {
  const texts = {
    cookPrompt: 'You are a cook\nAsk what is in the fridge',
    cookLine: 'Hungry?',
    greeting: 'Hi, I am %s',
  };

  it.each([
    ['a key gives its text', 'cookPrompt', 'You are a cook\nAsk what is in the fridge'],
    [
      'a plain text without a full stop stays',
      'You are a patient tutor',
      'You are a patient tutor',
    ],
    [
      'a plain text of several sentences stays whole',
      'You are a patient tutor. Ask one question at a time. Praise progress.',
      'You are a patient tutor. Ask one question at a time. Praise progress.',
    ],
    ['a text that only starts like a key stays whole', 'cookLine. More', 'cookLine. More'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_name, text, expected) => {
    load(texts);
    expect(TextCatalog.lookupText(text)).toBe(expected);
  });

  it('follows the active language', () => {
    TextCatalog.setMaps(
      new Map<string, Record<string, string>>([
        ['en-US', { cookLine: 'Hungry?' }],
        ['de-DE', { cookLine: 'Hunger?' }],
      ]),
    );
    TextCatalog.load('de-DE');
    expect(TextCatalog.lookupText('cookLine')).toBe('Hunger?');
  });
});
