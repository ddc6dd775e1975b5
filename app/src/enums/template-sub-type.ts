import { defineEnum, type EnumMember } from './define-enum.ts';
import { TemplateType } from './template-type.ts';

export interface TemplateSubTypeFields {
  readonly category: TemplateType;
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly iconFile: string;
  readonly questionKey: string;
  /** Looked up with one argument, the app's display name. */
  readonly hintKey: string;
  /** Both the minimum and the maximum line count of the Editor's input. */
  readonly inputLines: number;
  readonly hasLanguage: boolean;
  readonly hasOutputCount: boolean;
  readonly hasTone: boolean;
}

type Shape = 'standard' | 'short' | 'bare';
type Row = readonly [category: TemplateType, iconFile: string, shape?: Shape];

const { social, adsAndMarketing, ecommerce, article, writing, aso, email } = TemplateType;

// Catalogue order is the order of the browser's lists and the dashboard's rows.
const rows = {
  linkedin: [social, 'linkedin.png'],
  instagramCaption: [social, 'instagram.png'],
  tweets: [social, 'twitter.png'],
  instagramHashtags: [social, 'instagram.png'],
  youtubeDesc: [social, 'youtube.png'],
  youtubeIdea: [social, 'youtube.png'],
  youtubeOutlines: [social, 'youtube.png'],
  youtubeTitle: [social, 'youtube.png'],
  youtubeTags: [social, 'youtube.png'],
  tiktokScript: [social, 'tiktok.png'],
  youtubeScript: [social, 'youtube.png'],
  instagramScript: [social, 'instagram.png'],
  youtubeShortScript: [social, 'youtube.png'],
  pinTitle: [social, 'pintrest.png'],
  socialContent: [social, 'social_media.png'],
  pinBoardIdea: [social, 'pintrest.png'],
  pinIdea: [social, 'pintrest.png'],
  boardDesc: [social, 'pintrest.png'],
  pinGroupIdeas: [social, 'pintrest.png'],
  snapIdeas: [social, 'snapchat.png'],
  snapStory: [social, 'snapchat.png'],
  snapSpotlight: [social, 'snapchat.png'],
  facebookAds: [adsAndMarketing, 'facebook_ads.png'],
  linkedinAds: [adsAndMarketing, 'linkedin_ads.png'],
  linkedinAdsHeadline: [adsAndMarketing, 'linkedin_ads.png'],
  googleAds: [adsAndMarketing, 'google_ads.png'],
  googleAdsTitle: [adsAndMarketing, 'google_ads.png'],
  appNotification: [adsAndMarketing, 'notification.png'],
  productDesc: [ecommerce, 'product_desc.png'],
  amazonProductDes: [ecommerce, 'amazon.png'],
  amazonProductTitle: [ecommerce, 'amazon.png'],
  contentImprover: [ecommerce, 'content_improver.png'],
  seoTitle: [ecommerce, 'seo_title.png'],
  flipkartProductTitle: [ecommerce, 'flipkart.png'],
  flipkartProductDes: [ecommerce, 'flipkart.png'],
  prodNames: [ecommerce, 'product_names.png'],
  article: [article, 'article.png'],
  blogPost: [article, 'blog_post.png'],
  blogPostIntro: [article, 'blog_post.png'],
  blogPostConclusion: [article, 'blog_post.png'],
  faq: [article, 'faq_generator.png'],
  contentRewrite: [article, 'content_rewriter.png'],
  contentRephrase: [article, 'content_rewriter.png'],
  textSummarizer: [article, 'text_summarizer.png'],
  paragraphGenerator: [article, 'paragraph_generator.png'],
  landingHeadlines: [article, 'landing_headlines.png'],
  seoTags: [article, 'seo_tags.png'],
  seoTagsProd: [article, 'seo_tags.png'],
  textExpander: [writing, 'text_expander.png'],
  companyBio: [writing, 'company_bio.png'],
  quoraAnswers: [writing, 'quora.png'],
  bulletPoints: [writing, 'bullet_point.png'],
  answers: [writing, 'answers.png'],
  prosAndCons: [writing, 'pros_and_cons.png'],
  generateQuestion: [writing, 'questions.png'],
  companyMission: [writing, 'company_mission.png'],
  companyVision: [writing, 'company_vision.png'],
  fixGrammar: [writing, 'fix_grammar.png', 'bare'],
  synonyms: [writing, 'synonyms.png', 'short'],
  antonyms: [writing, 'antonyms.png', 'short'],
  sentenceSimplifier: [writing, 'sentence_simplifier.png', 'short'],
  projectProposal: [writing, 'project_proposal.png'],
  coverLetter: [writing, 'cover_letter.png'],
  cta: [writing, 'cta.png'],
  checklist: [writing, 'checklist.png'],
  listicle: [writing, 'listicle.png'],
  startupIdeas: [writing, 'startup_ideas.png'],
  definition: [writing, 'defenition.png'],
  playStoreTitle: [aso, 'playstore.png'],
  playStoreShortDesc: [aso, 'playstore.png'],
  playStoreDesc: [aso, 'playstore.png'],
  appStoreTitle: [aso, 'app_store.png'],
  appStoreSubTitle: [aso, 'app_store.png'],
  appStorePromoText: [aso, 'app_store.png'],
  appStoreDesc: [aso, 'app_store.png'],
  appReview: [aso, 'app_reviews.png'],
  coldEmail: [email, 'email_1.png'],
  cancelEmail: [email, 'email_2.png'],
  welcomeEmail: [email, 'email_3.png'],
  confirmationEmail: [email, 'email_4.png'],
  subjectLines: [email, 'email_5.png'],
} satisfies Record<string, Row>;

type TemplateName = keyof typeof rows;

function fields(
  name: string,
  [category, iconFile, shape = 'standard']: Row,
): TemplateSubTypeFields {
  // Short inputs (a word or a sentence) get two lines; `fixGrammar` sends its input alone.
  const options = shape !== 'bare';
  return {
    category,
    titleKey: `${name}Title`,
    descriptionKey: `${name}Description`,
    iconFile,
    questionKey: `${name}Question`,
    hintKey: `${name}HintText`,
    inputLines: shape === 'short' ? 2 : 10,
    hasLanguage: options,
    hasOutputCount: options,
    hasTone: options,
  };
}

/** The 81 writing templates. */
export const TemplateSubType = defineEnum(
  Object.fromEntries(
    Object.entries<Row>(rows).map(([name, row]) => [name, fields(name, row)]),
  ) as Record<TemplateName, TemplateSubTypeFields>,
);
export type TemplateSubType = EnumMember<typeof TemplateSubType>;

/** The templates listed under `category`, in catalogue order. */
export function templatesOf(category: TemplateType): TemplateSubType[] {
  return TemplateSubType.values.filter((template) => template.category === category);
}

/** The asset shown for a template or document icon: every "png" becomes "webp". */
export function iconAssetPath(iconFile: string): string {
  return `assets/icons/${iconFile.replaceAll('png', 'webp')}`;
}
