import type { RemoteLanguageKey } from '@nimbrel/protocol/wire';
import { defineEnum, type EnumMember } from './define-enum.ts';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

const locale = (languageCode: string, countryCode: string): Locale =>
  Object.freeze({ languageCode, countryCode });

/** The app's twelve languages, in the order of the language picker. */
export const LanguageType = defineEnum({
  english: { titleKey: 'english', locale: locale('en', 'US') },
  spanish: { titleKey: 'spanish', locale: locale('es', 'ES') },
  hindi: { titleKey: 'hindi', locale: locale('hi', 'IN') },
  chinese: { titleKey: 'chinese', locale: locale('zh', 'CN') },
  french: { titleKey: 'french', locale: locale('fr', 'FR') },
  russian: { titleKey: 'russian', locale: locale('ru', 'RU') },
  german: { titleKey: 'german', locale: locale('de', 'DE') },
  czech: { titleKey: 'czech', locale: locale('cs', 'CZ') },
  bengali: { titleKey: 'bengali', locale: locale('bn', 'BD') },
  bulgarian: { titleKey: 'bulgarian', locale: locale('bg', 'BG') },
  portuguese: { titleKey: 'portuguese', locale: locale('pt', 'PT') },
  arabic: { titleKey: 'arabic', locale: locale('ar', 'SA') },
});
export type LanguageType = EnumMember<typeof LanguageType>;

export const DEFAULT_LANGUAGE: LanguageType = LanguageType.english;

/** The stored form of a locale: "en_US". */
export function localeText(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/** The BCP 47 form of a locale, for the platform: "en-US". */
export function localeTag(locale: Locale): string {
  return `${locale.languageCode}-${locale.countryCode}`;
}

/** The remote-configuration key of a language's texts; Chinese comes from "zh_CH". */
export function remoteLanguageKey(language: LanguageType): RemoteLanguageKey {
  return language === LanguageType.chinese
    ? 'zh_CH'
    : (localeText(language.locale) as RemoteLanguageKey);
}

/** The first language whose stored locale form is `text` ("zh_CN" gives Chinese). */
export function languageByLocaleText(text: string): LanguageType | undefined {
  return LanguageType.values.find((language) => localeText(language.locale) === text);
}
