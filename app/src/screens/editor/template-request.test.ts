import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { TemplateSubType } from '../../enums/template-sub-type.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { composeRequest, initialEditorValues } from './template-request.ts';

const languageMap = (key: string): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../../../../server/remote-config/${key}.json`, import.meta.url), 'utf8'),
  );

function useLanguage(key: 'en_US' | 'ar_SA'): Record<string, string> {
  const map = languageMap(key);
  TextCatalog.setMaps(new Map([['xx', map]]));
  TextCatalog.load('xx');
  return map;
}

afterEach(() => TextCatalog.setMaps(new Map()));

describe('composeRequest', () => {
  it('builds the question, the input and the count, language and tone phrases', () => {
    const en = useLanguage('en_US');
    const values = { ...initialEditorValues(), input: 'lessons from my first launch', count: 3 };
    expect(composeRequest(TemplateSubType.linkedin, values)).toBe(
      `${en.linkedinQuestion} lessons from my first launch give me 3 output/outputs` +
        ' in English language with Professional tone',
    );
  });

  it('sends the input alone for fixGrammar, whatever the other values hold', () => {
    const en = useLanguage('en_US');
    const values = { input: 'i has a apple', language: 'German', tone: 'Witty', count: 7 };
    expect(composeRequest(TemplateSubType.fixGrammar, values)).toBe(
      `${en.fixGrammarQuestion} i has a apple`,
    );
  });

  it('keeps count, language and tone in that order, and sends input of blanks as typed', () => {
    useLanguage('en_US');
    const values = { input: '   ', language: 'Czech', tone: 'Bold', count: 10 };
    const request = composeRequest(TemplateSubType.synonyms, values);
    expect(request).toMatch(/ {4}give me 10 output\/outputs in Czech language with Bold tone$/);
  });

  it('in Arabic sends the translated question, language and tone with the English glue words', () => {
    const ar = useLanguage('ar_SA');
    const values = { ...initialEditorValues(), input: 'شاي', count: 2 };
    expect(values).toMatchObject({ language: ar.english, tone: ar.professional });
    expect(composeRequest(TemplateSubType.tweets, values)).toBe(
      `${ar.tweetsQuestion} شاي give me 2 output/outputs in ${ar.english} language` +
        ` with ${ar.professional} tone`,
    );
    expect(ar.english).not.toBe('English');
  });
});
