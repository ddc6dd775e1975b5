import { defineEnum, type EnumMember } from './define-enum.ts';

/**
 * The example-prompt library's 22 categories, each with its display title and the icon of the
 * dashboard strip. Their prompts are in `prompt-texts.ts`, which only the prompts tab loads.
 */
export const PromptsType = defineEnum({
  marketing: { title: 'Marketing', iconPath: 'assets/icons/options_list/marketing.webp' },
  business: { title: 'Business', iconPath: 'assets/icons/options_list/business.webp' },
  content: { title: 'Content', iconPath: 'assets/icons/options_list/pencil.webp' },
  cooking: { title: 'Cooking', iconPath: 'assets/icons/options_list/food_cooking.webp' },
  education: { title: 'Education', iconPath: 'assets/icons/options_list/education.webp' },
  teachers: { title: 'Teachers', iconPath: 'assets/icons/options_list/teacher.webp' },
  music: { title: 'Music', iconPath: 'assets/icons/options_list/music.webp' },
  fun: { title: 'Fun', iconPath: 'assets/icons/options_list/game.webp' },
  healthcare: {
    title: 'Healthcare',
    iconPath: 'assets/icons/options_list/health_care_wellbeing.webp',
  },
  aiArt: { title: 'Ai Art', iconPath: 'assets/icons/options_list/ai_art.webp' },
  development: { title: 'Development', iconPath: 'assets/icons/options_list/web_development.webp' },
  games: { title: 'Games', iconPath: 'assets/icons/options_list/game.webp' },
  sales: { title: 'Sales', iconPath: 'assets/icons/options_list/sales.webp' },
  resume: { title: 'Resume', iconPath: 'assets/icons/options_list/resume.webp' },
  analytics: { title: 'Analytics', iconPath: 'assets/icons/options_list/analytics.webp' },
  campaigns: { title: 'Campaigns', iconPath: 'assets/icons/options_list/email_campaigns.webp' },
  ux: { title: 'Ux', iconPath: 'assets/icons/options_list/ux.webp' },
  customerService: {
    title: 'Customer Service',
    iconPath: 'assets/icons/options_list/customer_services.webp',
  },
  tradingStrategy: {
    title: 'Trading Strategy',
    iconPath: 'assets/icons/options_list/trading_strategy.webp',
  },
  dataScience: { title: 'Data Science', iconPath: 'assets/icons/options_list/data_science.webp' },
  travelAndTourism: {
    title: 'Travel And Tourism',
    iconPath: 'assets/icons/options_list/travel_tourism.webp',
  },
  eCommerce: { title: 'E Commerce', iconPath: 'assets/icons/options_list/e_commerce.webp' },
});
export type PromptsType = EnumMember<typeof PromptsType>;

/**
 * The label of a category tab, made from the member's name: each capital becomes a space and
 * its lower-case form, then only the first letter is a capital ("travelAndTourism" reads
 * "Travel and tourism").
 */
export function categoryLabel(category: PromptsType): string {
  const spaced = [...category.name]
    .map((c) => (c === c.toUpperCase() ? ` ${c.toLowerCase()}` : c))
    .join('');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1).toLowerCase();
}
