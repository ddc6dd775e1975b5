import { describe, expect, it } from 'vitest';
import {
  LanguageType,
  languageByLocaleText,
  localeTag,
  localeText,
  remoteLanguageKey,
} from './language-type.ts';
import { iconAssetPath, TemplateSubType, templatesOf } from './template-sub-type.ts';
import { TemplateType } from './template-type.ts';
import { ToneType } from './tone-type.ts';

const catalogues = { TemplateType, TemplateSubType, ToneType, LanguageType };

describe.each(Object.entries(catalogues))('%s', (_name, catalogue) => {
  it('numbers its members by position and finds them by name', () => {
    catalogue.values.forEach((member, i) => {
      expect(member.index).toBe(i);
      expect(catalogue.byName(member.name)).toBe(member);
      expect((catalogue as unknown as Record<string, unknown>)[member.name]).toBe(member);
    });
    expect(catalogue.byName('missing')).toBeUndefined();
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(catalogue)).toBe(true);
    expect(Object.isFrozen(catalogue.values)).toBe(true);
    expect(catalogue.values.every((m) => Object.isFrozen(m))).toBe(true);
  });
});

describe('TemplateSubType', () => {
  it('lists 81 templates in their categories, never under all', () => {
    expect(TemplateSubType.values).toHaveLength(81);
    const sizes = TemplateType.values.map((c) => [c.name, templatesOf(c).length]);
    expect(Object.fromEntries(sizes)).toEqual({
      all: 0,
      social: 22,
      adsAndMarketing: 6,
      ecommerce: 8,
      article: 12,
      writing: 20,
      aso: 8,
      email: 5,
    });
    expect(templatesOf(TemplateType.email).map((t) => t.name)).toEqual([
      'coldEmail',
      'cancelEmail',
      'welcomeEmail',
      'confirmationEmail',
      'subjectLines',
    ]);
  });

  it('keeps the catalogue order at its ends and where categories change', () => {
    const at = (i: number) => TemplateSubType.values[i]!.name;
    expect([at(0), at(21), at(22), at(36), at(57), at(67), at(68), at(80)]).toEqual([
      'linkedin',
      'snapSpotlight',
      'facebookAds',
      'article',
      'fixGrammar',
      'definition',
      'playStoreTitle',
      'subjectLines',
    ]);
  });

  it('names its four text keys after the member', () => {
    expect(TemplateSubType.linkedin).toMatchObject({
      titleKey: 'linkedinTitle',
      descriptionKey: 'linkedinDescription',
      questionKey: 'linkedinQuestion',
      hintKey: 'linkedinHintText',
    });
    for (const t of TemplateSubType.values) {
      expect([t.titleKey, t.descriptionKey, t.questionKey, t.hintKey]).toEqual(
        ['Title', 'Description', 'Question', 'HintText'].map((suffix) => t.name + suffix),
      );
      expect(t.iconFile).toMatch(/\.png$/);
    }
  });

  it('gives short inputs two lines and fixGrammar no options', () => {
    const shape = (t: TemplateSubType) => [
      t.inputLines,
      t.hasLanguage,
      t.hasOutputCount,
      t.hasTone,
    ];
    const unusual = TemplateSubType.values.filter((t) => shape(t).join() !== '10,true,true,true');
    expect(Object.fromEntries(unusual.map((t) => [t.name, shape(t)]))).toEqual({
      fixGrammar: [10, false, false, false],
      synonyms: [2, true, true, true],
      antonyms: [2, true, true, true],
      sentenceSimplifier: [2, true, true, true],
    });
  });

  it('keeps the fields in their documented order', () => {
    expect(Object.keys(TemplateSubType.tweets)).toEqual([
      'name',
      'index',
      'category',
      'titleKey',
      'descriptionKey',
      'iconFile',
      'questionKey',
      'hintKey',
      'inputLines',
      'hasLanguage',
      'hasOutputCount',
      'hasTone',
    ]);
    expect(TemplateSubType.tweets).toMatchObject({
      category: TemplateType.social,
      iconFile: 'twitter.png',
    });
  });

  it.each([
    ['linkedin.png', 'assets/icons/linkedin.webp'],
    ['pintrest.png', 'assets/icons/pintrest.webp'],
    ['png_logo.png', 'assets/icons/webp_logo.webp'],
  ])('shows %s as %s', (iconFile, asset) => {
    expect(iconAssetPath(iconFile)).toBe(asset);
  });
});

describe('LanguageType', () => {
  it('keeps the picker order with the locales', () => {
    expect(LanguageType.values.map((l) => localeText(l.locale))).toEqual([
      'en_US',
      'es_ES',
      'hi_IN',
      'zh_CN',
      'fr_FR',
      'ru_RU',
      'de_DE',
      'cs_CZ',
      'bn_BD',
      'bg_BG',
      'pt_PT',
      'ar_SA',
    ]);
    expect(LanguageType.values.every((l) => l.titleKey === l.name)).toBe(true);
    expect(localeTag(LanguageType.chinese.locale)).toBe('zh-CN');
  });

  it('reads Chinese texts from zh_CH and every other language from its locale', () => {
    expect(remoteLanguageKey(LanguageType.chinese)).toBe('zh_CH');
    expect(remoteLanguageKey(LanguageType.german)).toBe('de_DE');
  });

  it.each([
    ['zh_CN', LanguageType.chinese],
    ['en_US', LanguageType.english],
    ['zh_CH', undefined],
    ['en-US', undefined],
  ])('finds the language stored as %s', (text, language) => {
    expect(languageByLocaleText(text)).toBe(language);
  });
});

describe('ToneType', () => {
  it('lists the eight tones with their keys', () => {
    expect(ToneType.values.map((t) => t.titleKey)).toEqual([
      'adventure',
      'bold',
      'friendly',
      'luxury',
      'professional',
      'persuasive',
      'relaxed',
      'witty',
    ]);
  });
});
