import {
  defaultRequestLimits,
  parseRequestLimits,
  type RemoteLanguageKey,
  type RequestLimits,
} from '@nimbrel/protocol/wire';
import { decodeAssistants, type AssistantGPT } from '../models/assistant-gpt.ts';
import {
  RemoteConfigFetchError,
  type RemoteConfigClient,
} from '../platform/remote-config-client.ts';

const FETCH_TIMEOUT_MS = 10_000;
const DEFAULT_IMAGE_MAX_BYTES = 32 * 1024 * 1024;

export type LanguageKey = RemoteLanguageKey;

let client: RemoteConfigClient | null = null;
const decodedOnce = new Map<string, unknown>();

function service(): RemoteConfigClient {
  if (!client) throw new Error('AppRemoteConfig used before start-up connected it');
  return client;
}

function decodeKeys(key: string): string[] {
  const value: unknown = JSON.parse(AppRemoteConfig.getString(key));
  const keys = (value as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(keys)) throw new Error(`remote value "${key}" has no "keys" array`);
  return keys.map(String);
}

function once<T>(key: string, decode: () => T): T {
  if (!decodedOnce.has(key)) decodedOnce.set(key, decode());
  return decodedOnce.get(key) as T;
}

export const AppRemoteConfig = {
  /** Start-up hands over the service (the cloud connection step). */
  connect(next: RemoteConfigClient): void {
    client = next;
    decodedOnce.clear();
  },

  /** Fetches and activates; a failure the service reports leaves the earlier values in force. */
  async init(): Promise<void> {
    try {
      await service().fetchAndActivate(FETCH_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof RemoteConfigFetchError)) throw error;
      console.error(`>>>>> E ${error.message}`);
    }
  },

  getString(key: string): string {
    const value = service().active[key];
    return typeof value === 'string' ? value : '';
  },

  getBool(key: string): boolean {
    const value = service().active[key];
    return value === true || value === 'true';
  },

  /** One language's texts; a value that is not a JSON object of texts counts as empty. */
  languageMap(key: LanguageKey): Record<string, string> {
    const text = AppRemoteConfig.getString(key);
    if (text === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw new Error('not an object');
      return Object.fromEntries(
        Object.entries(value).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch (error) {
      console.error(`>>>>> E language "${key}" is not a JSON object of texts: ${String(error)}`);
      return {};
    }
  },

  get serverUrl(): string {
    return AppRemoteConfig.getString('serverUrl');
  },
  /** Where the video site's thumbnails are served. */
  get videoThumbnailUrl(): string {
    return AppRemoteConfig.getString('videoThumbnailUrl') || 'https://i.ytimg.com';
  },
  /**
   * The personas, decoded on first use and kept for the run. What cannot be read is logged
   * (once, with the decoding) and left out, so the screens show the rest.
   */
  get assistantGPT(): readonly AssistantGPT[] {
    return once('assistantGPT', () => {
      const { personas, problems } = decodeAssistants(AppRemoteConfig.getString('assistantGPT'));
      if (problems.length > 0)
        console.error(`>>>>> E remote value "assistantGPT": ${problems.join('; ')}`);
      return Object.freeze(personas);
    });
  },
  get imgbbApiKey(): string[] {
    return once('imgbbApiKey', () => decodeKeys('imgbbApiKey'));
  },
  get screenShotApi(): string[] {
    return once('screenShotApi', () => decodeKeys('screenShotApi'));
  },
  /** The screenshot service's base address; empty from a server that does not name one. */
  get screenShotUrl(): string {
    return AppRemoteConfig.getString('screenShotUrl');
  },
  get appVersion(): string {
    return AppRemoteConfig.getString('android_app_version');
  },
  get forceUpdateUrl(): string {
    return AppRemoteConfig.getString('forceUpdateUrl');
  },
  get forceUpdateVersion(): boolean {
    return AppRemoteConfig.getBool('force_update_version');
  },
  get hideDashboard(): boolean {
    return AppRemoteConfig.getBool('hideDashboard');
  },
  /** The most bytes of a picture the image host takes; its usual limit when it does not say. */
  get imageMaxBytes(): number {
    const value = client ? Number(AppRemoteConfig.getString('imageMaxBytes')) : NaN;
    return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_IMAGE_MAX_BYTES;
  },
  /** What the chat server accepts in one request; its usual limits when it does not say. */
  get chatLimits(): RequestLimits {
    if (!client) return defaultRequestLimits;
    return once('chatLimits', () => {
      const text = AppRemoteConfig.getString('chatLimits');
      if (text === '') return defaultRequestLimits;
      try {
        return parseRequestLimits(text);
      } catch (error) {
        console.error(`>>>>> E remote value "chatLimits" is unusable: ${String(error)}`);
        return defaultRequestLimits;
      }
    });
  },
};
