import { defineEnum, type EnumMember } from './define-enum.ts';

/** The rows of the settings tab, in the order shown. */
export const SettingsItems = defineEnum({
  language: { titleKey: 'selectLanguage', iconAsset: 'assets/icons/languages.webp' },
  rateUs: { titleKey: 'rateUs', iconAsset: 'assets/icons/rate_us.webp' },
  shareApp: { titleKey: 'shareApp', iconAsset: 'assets/icons/share_app.webp' },
  feedback: { titleKey: 'feedback', iconAsset: 'assets/icons/feedback.webp' },
});
export type SettingsItems = EnumMember<typeof SettingsItems>;
