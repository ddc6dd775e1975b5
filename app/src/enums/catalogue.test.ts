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

/** Member, category and icon of every template, in catalogue order. */
const CATALOGUE: [string, string, string][] = [
  ['linkedin', 'social', 'linkedin.png'],
  ['instagramCaption', 'social', 'instagram.png'],
  ['tweets', 'social', 'twitter.png'],
  ['instagramHashtags', 'social', 'instagram.png'],
  ['youtubeDesc', 'social', 'youtube.png'],
  ['youtubeIdea', 'social', 'youtube.png'],
  ['youtubeOutlines', 'social', 'youtube.png'],
  ['youtubeTitle', 'social', 'youtube.png'],
  ['youtubeTags', 'social', 'youtube.png'],
  ['tiktokScript', 'social', 'tiktok.png'],
  ['youtubeScript', 'social', 'youtube.png'],
  ['instagramScript', 'social', 'instagram.png'],
  ['youtubeShortScript', 'social', 'youtube.png'],
  ['pinTitle', 'social', 'pintrest.png'],
  ['socialContent', 'social', 'social_media.png'],
  ['pinBoardIdea', 'social', 'pintrest.png'],
  ['pinIdea', 'social', 'pintrest.png'],
  ['boardDesc', 'social', 'pintrest.png'],
  ['pinGroupIdeas', 'social', 'pintrest.png'],
  ['snapIdeas', 'social', 'snapchat.png'],
  ['snapStory', 'social', 'snapchat.png'],
  ['snapSpotlight', 'social', 'snapchat.png'],
  ['facebookAds', 'adsAndMarketing', 'facebook_ads.png'],
  ['linkedinAds', 'adsAndMarketing', 'linkedin_ads.png'],
  ['linkedinAdsHeadline', 'adsAndMarketing', 'linkedin_ads.png'],
  ['googleAds', 'adsAndMarketing', 'google_ads.png'],
  ['googleAdsTitle', 'adsAndMarketing', 'google_ads.png'],
  ['appNotification', 'adsAndMarketing', 'notification.png'],
  ['productDesc', 'ecommerce', 'product_desc.png'],
  ['amazonProductDes', 'ecommerce', 'amazon.png'],
  ['amazonProductTitle', 'ecommerce', 'amazon.png'],
  ['contentImprover', 'ecommerce', 'content_improver.png'],
  ['seoTitle', 'ecommerce', 'seo_title.png'],
  ['flipkartProductTitle', 'ecommerce', 'flipkart.png'],
  ['flipkartProductDes', 'ecommerce', 'flipkart.png'],
  ['prodNames', 'ecommerce', 'product_names.png'],
  ['article', 'article', 'article.png'],
  ['blogPost', 'article', 'blog_post.png'],
  ['blogPostIntro', 'article', 'blog_post.png'],
  ['blogPostConclusion', 'article', 'blog_post.png'],
  ['faq', 'article', 'faq_generator.png'],
  ['contentRewrite', 'article', 'content_rewriter.png'],
  ['contentRephrase', 'article', 'content_rewriter.png'],
  ['textSummarizer', 'article', 'text_summarizer.png'],
  ['paragraphGenerator', 'article', 'paragraph_generator.png'],
  ['landingHeadlines', 'article', 'landing_headlines.png'],
  ['seoTags', 'article', 'seo_tags.png'],
  ['seoTagsProd', 'article', 'seo_tags.png'],
  ['textExpander', 'writing', 'text_expander.png'],
  ['companyBio', 'writing', 'company_bio.png'],
  ['quoraAnswers', 'writing', 'quora.png'],
  ['bulletPoints', 'writing', 'bullet_point.png'],
  ['answers', 'writing', 'answers.png'],
  ['prosAndCons', 'writing', 'pros_and_cons.png'],
  ['generateQuestion', 'writing', 'questions.png'],
  ['companyMission', 'writing', 'company_mission.png'],
  ['companyVision', 'writing', 'company_vision.png'],
  ['fixGrammar', 'writing', 'fix_grammar.png'],
  ['synonyms', 'writing', 'synonyms.png'],
  ['antonyms', 'writing', 'antonyms.png'],
  ['sentenceSimplifier', 'writing', 'sentence_simplifier.png'],
  ['projectProposal', 'writing', 'project_proposal.png'],
  ['coverLetter', 'writing', 'cover_letter.png'],
  ['cta', 'writing', 'cta.png'],
  ['checklist', 'writing', 'checklist.png'],
  ['listicle', 'writing', 'listicle.png'],
  ['startupIdeas', 'writing', 'startup_ideas.png'],
  ['definition', 'writing', 'defenition.png'],
  ['playStoreTitle', 'aso', 'playstore.png'],
  ['playStoreShortDesc', 'aso', 'playstore.png'],
  ['playStoreDesc', 'aso', 'playstore.png'],
  ['appStoreTitle', 'aso', 'app_store.png'],
  ['appStoreSubTitle', 'aso', 'app_store.png'],
  ['appStorePromoText', 'aso', 'app_store.png'],
  ['appStoreDesc', 'aso', 'app_store.png'],
  ['appReview', 'aso', 'app_reviews.png'],
  ['coldEmail', 'email', 'email_1.png'],
  ['cancelEmail', 'email', 'email_2.png'],
  ['welcomeEmail', 'email', 'email_3.png'],
  ['confirmationEmail', 'email', 'email_4.png'],
  ['subjectLines', 'email', 'email_5.png'],
];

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

  it('holds the 81 templates in catalogue order, each with its category and icon', () => {
    expect(TemplateSubType.values.map((t) => [t.name, t.category.name, t.iconFile])).toEqual(
      CATALOGUE,
    );
    expect(new Set(CATALOGUE.map(([, , icon]) => icon)).size).toBe(54);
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
