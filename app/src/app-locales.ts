import type { LanguageKey } from './services/remote-config.ts';

/** The app's twelve languages: stored form, BCP 47 tag and the remote key of its texts. */
export const APP_LOCALES: readonly { stored: string; tag: string; remoteKey: LanguageKey }[] = [
  { stored: 'en_US', tag: 'en-US', remoteKey: 'en_US' },
  { stored: 'es_ES', tag: 'es-ES', remoteKey: 'es_ES' },
  { stored: 'hi_IN', tag: 'hi-IN', remoteKey: 'hi_IN' },
  { stored: 'zh_CN', tag: 'zh-CN', remoteKey: 'zh_CH' },
  { stored: 'fr_FR', tag: 'fr-FR', remoteKey: 'fr_FR' },
  { stored: 'ru_RU', tag: 'ru-RU', remoteKey: 'ru_RU' },
  { stored: 'de_DE', tag: 'de-DE', remoteKey: 'de_DE' },
  { stored: 'cs_CZ', tag: 'cs-CZ', remoteKey: 'cs_CZ' },
  { stored: 'bn_BD', tag: 'bn-BD', remoteKey: 'bn_BD' },
  { stored: 'bg_BG', tag: 'bg-BG', remoteKey: 'bg_BG' },
  { stored: 'pt_PT', tag: 'pt-PT', remoteKey: 'pt_PT' },
  { stored: 'ar_SA', tag: 'ar-SA', remoteKey: 'ar_SA' },
];
