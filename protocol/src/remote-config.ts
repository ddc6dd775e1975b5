import { z } from 'zod';

/** The twelve language maps, in the order of the app's languages. Chinese lives under "zh_CH". */
export const REMOTE_LANGUAGE_KEYS = [
  'en_US',
  'es_ES',
  'hi_IN',
  'zh_CH',
  'fr_FR',
  'ru_RU',
  'de_DE',
  'cs_CZ',
  'bn_BD',
  'bg_BG',
  'pt_PT',
  'ar_SA',
] as const;
export type RemoteLanguageKey = (typeof REMOTE_LANGUAGE_KEYS)[number];

/** Keys whose value is plain text (or JSON written as text). */
export const REMOTE_TEXT_KEYS = [
  ...REMOTE_LANGUAGE_KEYS,
  'serverUrl',
  'assistantGPT',
  'imgbbApiKey',
  'screenShotApi',
  // The screenshot service's base address (ours unless the deployment names another).
  'screenShotUrl',
  'android_app_version',
  'forceUpdateUrl',
  'videoThumbnailUrl',
  // JSON text of what one chat request may carry (`requestLimitsSchema`).
  'chatLimits',
  // The most bytes of a picture the image host takes, as decimal text.
  'imageMaxBytes',
] as const;
export type RemoteTextKey = (typeof REMOTE_TEXT_KEYS)[number];

export const REMOTE_BOOLEAN_KEYS = ['force_update_version', 'hideDashboard'] as const;
export type RemoteBooleanKey = (typeof REMOTE_BOOLEAN_KEYS)[number];

export type RemoteConfigKey = RemoteTextKey | RemoteBooleanKey;

export const remoteConfigValueSchema = z.union([z.string(), z.boolean()]);
export type RemoteConfigValue = z.infer<typeof remoteConfigValueSchema>;

/** The answer of `GET /config`. Unknown keys are allowed so that older apps keep working. */
export const remoteConfigResponseSchema = z.object({
  values: z.record(z.string(), remoteConfigValueSchema),
});
export type RemoteConfigResponse = z.infer<typeof remoteConfigResponseSchema>;

/** What the server always sends: every known key with its kind of value. */
export type RemoteConfigValues = Record<RemoteTextKey, string> & Record<RemoteBooleanKey, boolean>;

/** The decoded form of a language value: text key → text. */
export const languageMapSchema = z.record(z.string(), z.string());
export type LanguageMap = z.infer<typeof languageMapSchema>;

/** The decoded form of "imgbbApiKey" and "screenShotApi". */
export const accessKeysSchema = z.object({ keys: z.array(z.string()) });
export type AccessKeys = z.infer<typeof accessKeysSchema>;

/** One element of the decoded "assistantGPT" array. */
export const remoteAssistantSchema = z.object({
  assistantName: z.string(),
  assistantTagline: z.string(),
  image: z.string(),
  prompt: z.string(),
  assistantStartingLine: z.string(),
});
export type RemoteAssistant = z.infer<typeof remoteAssistantSchema>;
