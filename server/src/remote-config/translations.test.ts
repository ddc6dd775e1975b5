import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REMOTE_LANGUAGE_KEYS } from '@nimbrel/protocol';

const readMap = (key: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`../../remote-config/${key}.json`, import.meta.url), 'utf8'));

const english = readMap('en_US') as Record<string, string>;
const englishKeys = Object.keys(english).sort();

// Each marker is kept in its own form so that "%s" turned into "%s1", or "{appName}" into
// "{AppName}", counts as a difference; the two texts inside "%b{…:…}" are free to change.
const markers = (text: string): string[] =>
  (text.match(/%s\d?|%b\{[^{}:]*:[^{}:]*\}|%b|\{appName\}/g) ?? [])
    .map((marker) => (marker.startsWith('%b{') ? '%b{:}' : marker))
    .sort();

const sameMarkers = (a: string, b: string) => markers(a).join(' ') === markers(b).join(' ');

describe('marker comparison', () => {
  it.each([
    ['Hi %s', 'Hola %s', true],
    ['Thanks for your %b{document:image}', 'Gracias por tu %b{documento:imagen}', true],
    ['You are {appName}', 'Tu es {appName}', true],
    ['Hi %s', 'Hola', false],
    ['Hi %s', 'Hola %s1', false],
    ['Hi %s', 'Hola %s %s', false],
    ['Your %b{document:image}', 'Tu %b{documento}', false],
    ['Your %b{document:image}', 'Tu documento', false],
    ['You are {appName}', 'Tu es {AppName}', false],
  ])('%j against %j is alike: %s', (a, b, alike) => {
    expect(sameMarkers(a, b)).toBe(alike);
  });
});

const translations = REMOTE_LANGUAGE_KEYS.filter((key) => key !== 'en_US');

describe.each(translations)('%s texts', (language) => {
  const map = readMap(language);

  it('have exactly the English keys', () => {
    expect(Object.keys(map).sort()).toEqual(englishKeys);
  });

  it('are all non-empty text', () => {
    const wrong = Object.keys(map).filter(
      (key) => typeof map[key] !== 'string' || (map[key] as string).trim() === '',
    );
    expect(wrong).toEqual([]);
  });

  it("keep each key's markers as the English text has them", () => {
    const wrong = englishKeys
      .filter((key) => typeof map[key] === 'string')
      .filter((key) => !sameMarkers(map[key] as string, english[key]!))
      .map((key) => ({ key, english: english[key], text: map[key] }));
    expect(wrong).toEqual([]);
  });

  it('contain no full stop, which would cut a text that goes through the lookup again', () => {
    const wrong = Object.keys(map).filter(
      (key) => typeof map[key] === 'string' && (map[key] as string).includes('.'),
    );
    expect(wrong).toEqual([]);
  });
});
