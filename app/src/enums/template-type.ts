import { defineEnum, type EnumMember } from './define-enum.ts';

/** Template categories; `all` stands for the browser's overview and holds no template. */
export const TemplateType = defineEnum({
  all: { titleKey: 'all' },
  social: { titleKey: 'social' },
  adsAndMarketing: { titleKey: 'adsAndMarketing' },
  ecommerce: { titleKey: 'ecommerce' },
  article: { titleKey: 'article' },
  writing: { titleKey: 'writing' },
  aso: { titleKey: 'aso' },
  email: { titleKey: 'email' },
});
export type TemplateType = EnumMember<typeof TemplateType>;
