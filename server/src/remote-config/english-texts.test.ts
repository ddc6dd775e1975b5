import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REMOTE_LANGUAGE_KEYS } from '@nimbrel/protocol';
import { SystemPromptKeys, TextKeys, UI_TEXT_KEYS } from '../../../app/src/constants/text-keys.ts';
import { LanguageType } from '../../../app/src/enums/language-type.ts';
import { TemplateSubType } from '../../../app/src/enums/template-sub-type.ts';
import { TemplateType } from '../../../app/src/enums/template-type.ts';
import { ToneType } from '../../../app/src/enums/tone-type.ts';

const readMap = (key: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../remote-config/${key}.json`, import.meta.url), 'utf8'));

const english = readMap('en_US');

const hintKeys = TemplateSubType.values.map((t) => t.hintKey);
const catalogueKeys = [
  ...TemplateType.values.map((t) => t.titleKey),
  ...TemplateSubType.values.flatMap((t) => [
    t.titleKey,
    t.descriptionKey,
    t.questionKey,
    t.hintKey,
  ]),
  ...ToneType.values.map((t) => t.titleKey),
  ...LanguageType.values.map((l) => l.titleKey),
];
const lookedUpKeys = [...new Set([...catalogueKeys, ...UI_TEXT_KEYS])];

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

describe('English texts', () => {
  it('have an entry for every key the app looks up', () => {
    const missing = lookedUpKeys.filter((key) => typeof english[key] !== 'string');
    expect(missing).toEqual([]);
    expect(lookedUpKeys.length).toBeGreaterThan(81 * 4);
  });

  it('hold no empty text', () => {
    expect(Object.keys(english).filter((key) => english[key]!.trim() === '')).toEqual([]);
  });

  it('give every hint exactly one argument marker', () => {
    const wrong = hintKeys.filter(
      (key) => count(english[key]!, /%s/g) !== 1 || count(english[key]!, /%s\d|%b/g) !== 0,
    );
    expect(wrong).toEqual([]);
  });

  it('only use markers where the app supplies arguments or conditions', () => {
    const withArgument = new Set<string>([
      ...hintKeys,
      TextKeys.chatGreetingLine,
      TextKeys.wordCount,
      TextKeys.youtubeSummaryDescription,
      TextKeys.webSummaryDescription,
      TextKeys.fileTooLarge,
      TextKeys.pictureTooLarge,
      TextKeys.importedItems,
      TextKeys.importTooLarge,
    ]);
    const stray = Object.keys(english).filter(
      (key) =>
        !withArgument.has(key) &&
        key !== TextKeys.imageDocGreetingLine &&
        /%[sb]/.test(english[key]!),
    );
    expect(stray).toEqual([]);
  });

  it('greet with the app name and with the document or image wording', () => {
    expect(count(english[TextKeys.chatGreetingLine]!, /%s/g)).toBe(1);
    const line = english[TextKeys.imageDocGreetingLine]!;
    expect(line.match(/%b\{[^{}:]+:[^{}:]+\}/g)).toHaveLength(1);
    expect(line).toMatch(/%b\{document:image\}/);
    expect(line).not.toMatch(/%s/);
  });

  it('write every system prompt for the app to name itself', () => {
    for (const key of Object.values(SystemPromptKeys)) {
      expect(english[key], key).toContain('{appName}');
    }
  });

  it('contain no full stop, which would cut a text that goes through the lookup again', () => {
    expect(Object.keys(english).filter((key) => english[key]!.includes('.'))).toEqual([]);
  });

  it.each(REMOTE_LANGUAGE_KEYS.filter((key) => key !== 'en_US'))(
    '%s translates only keys that the English map has',
    (key) => {
      const unknown = Object.keys(readMap(key)).filter((k) => !(k in english));
      expect(unknown).toEqual([]);
    },
  );
});
