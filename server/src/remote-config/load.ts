import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  defaultRequestLimits,
  REMOTE_BOOLEAN_KEYS,
  REMOTE_LANGUAGE_KEYS,
  REMOTE_TEXT_KEYS,
  remoteAssistantSchema,
  type RemoteBooleanKey,
  type RemoteConfigKey,
  type RemoteConfigValues,
  type RequestLimits,
} from '@nimbrel/protocol';
import {
  loadPersonaPictures,
  personaPictureUrl,
  PERSONA_FOLDER,
  type PersonaPicture,
} from './persona-pictures.ts';

/**
 * Content folder layout: one `<key>.json` per language map ("en_US.json" … "zh_CH.json"), each a
 * flat object of text key → text; `assistants.json`, the persona array, whose pictures are
 * web addresses or files of `personas/`; `values.json`, the update-check and home-screen values.
 *
 * Settings named `REMOTE_CONFIG_<key>` replace single keys after the files are read, for example
 * `REMOTE_CONFIG_hideDashboard=true` or `REMOTE_CONFIG_forceUpdateUrl=https://…`. Booleans take
 * "true" or "false"; JSON-valued keys take their JSON text and are checked like the files.
 */
export interface RemoteConfigSettings {
  /** The server's public http(s) address, without a trailing "/". */
  publicUrl: string;
  imageHostKeys: readonly string[];
  screenshotKeys: readonly string[];
  /** The screenshot service's base address, without a trailing "/"; `publicUrl` when unset. */
  screenshotUrl?: string;
  /** Where the video site's thumbnails are served, without a trailing "/". */
  videoThumbnailUrl?: string;
  /** What the chat server accepts in one request; the app fits its requests to it. */
  chatLimits?: RequestLimits;
  /** The most bytes of a picture the image host takes. */
  imageMaxBytes?: number;
  env?: Record<string, string | undefined>;
  /** The persona pictures of the folder; read from it when not given. */
  pictures?: ReadonlyMap<string, PersonaPicture>;
}

/** A persona's "image" as handed out, or undefined when it names nothing we can serve. */
type ImageResolver = (image: string) => string | undefined;

export class RemoteConfigError extends Error {}

const DEFAULT_IMAGE_MAX_BYTES = 32 * 1024 * 1024;

export const OVERRIDE_PREFIX = 'REMOTE_CONFIG_';
// Settings with the prefix that belong to the server itself, not to a key.
const NOT_OVERRIDES = new Set(['REMOTE_CONFIG_DIR']);

const FILE_VALUE_KEYS = {
  android_app_version: 'text',
  force_update_version: 'boolean',
  forceUpdateUrl: 'text',
  hideDashboard: 'boolean',
} as const;

const PERSONA_KEYS = Object.keys(remoteAssistantSchema.shape);

const ALL_KEYS: ReadonlySet<string> = new Set<string>([
  ...REMOTE_TEXT_KEYS,
  ...REMOTE_BOOLEAN_KEYS,
]);

function fail(source: string, problem: string): never {
  throw new RemoteConfigError(`Invalid remote configuration: ${source}: ${problem}`);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function parseJson(source: string, text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    fail(source, `not valid JSON (${(error as Error).message})`);
  }
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    fail(file, code === 'ENOENT' ? 'the file is missing' : `cannot be read (${code})`);
  }
  return parseJson(file, text);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A language map: a flat object whose every value is a text. Returns its JSON text. */
function checkLanguageMap(source: string, map: unknown): string {
  if (!isObject(map)) fail(source, `must be an object of text key → text, not ${kindOf(map)}`);
  for (const [key, text] of Object.entries(map)) {
    if (typeof text !== 'string')
      fail(source, `the text of "${key}" must be a string, not ${kindOf(text)}`);
  }
  return JSON.stringify(map);
}

function checkAssistants(source: string, list: unknown, resolveImage: ImageResolver): string {
  if (!Array.isArray(list)) fail(source, `must be an array of personas, not ${kindOf(list)}`);
  const personas = list.map((persona: unknown, i) => {
    if (!isObject(persona)) fail(source, `persona ${i} must be an object, not ${kindOf(persona)}`);
    for (const key of PERSONA_KEYS) {
      const value = persona[key];
      if (value === undefined) fail(source, `persona ${i}: "${key}" is missing`);
      if (typeof value !== 'string') {
        fail(source, `persona ${i}: "${key}" must be a string, not ${kindOf(value)}`);
      }
    }
    const image = persona.image as string;
    const url = resolveImage(image);
    if (url === undefined) {
      fail(
        source,
        `persona ${i}: "image" must be an http(s) address or a picture in ${PERSONA_FOLDER}/, not "${image}"`,
      );
    }
    return { ...persona, image: url };
  });
  return JSON.stringify(personas);
}

function checkAccessKeys(source: string, value: unknown): string {
  if (
    !isObject(value) ||
    !Array.isArray(value.keys) ||
    value.keys.some((k) => typeof k !== 'string')
  ) {
    fail(source, 'must be an object whose "keys" is an array of strings');
  }
  return JSON.stringify({ keys: value.keys });
}

function checkValues(
  source: string,
  values: unknown,
): Pick<RemoteConfigValues, keyof typeof FILE_VALUE_KEYS> {
  if (!isObject(values)) fail(source, `must be an object, not ${kindOf(values)}`);
  for (const key of Object.keys(values)) {
    if (!(key in FILE_VALUE_KEYS)) fail(source, `"${key}" is not a key this file may hold`);
  }
  for (const [key, kind] of Object.entries(FILE_VALUE_KEYS)) {
    const value = values[key];
    if (value === undefined) fail(source, `"${key}" is missing`);
    if (kind === 'boolean' && typeof value !== 'boolean')
      fail(source, `"${key}" must be true or false, not ${kindOf(value)}`);
    if (kind === 'text' && typeof value !== 'string')
      fail(source, `"${key}" must be a string, not ${kindOf(value)}`);
  }
  return values as Pick<RemoteConfigValues, keyof typeof FILE_VALUE_KEYS>;
}

/** The chat server's WebSocket base: ws:// for http, wss:// for https, ending in "/". */
export function serverUrlFor(publicUrl: string): string {
  const url = new URL(publicUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

function applyOverride(
  values: RemoteConfigValues,
  key: RemoteConfigKey,
  setting: string,
  raw: string,
  resolveImage: ImageResolver,
): void {
  if ((REMOTE_BOOLEAN_KEYS as readonly string[]).includes(key)) {
    if (raw !== 'true' && raw !== 'false') fail(setting, 'must be true or false');
    values[key as RemoteBooleanKey] = raw === 'true';
    return;
  }
  const textKey = key as Exclude<RemoteConfigKey, RemoteBooleanKey>;
  if ((REMOTE_LANGUAGE_KEYS as readonly string[]).includes(key)) {
    values[textKey] = checkLanguageMap(setting, parseJson(setting, raw));
  } else if (key === 'assistantGPT') {
    values[textKey] = checkAssistants(setting, parseJson(setting, raw), resolveImage);
  } else if (key === 'imgbbApiKey' || key === 'screenShotApi') {
    values[textKey] = checkAccessKeys(setting, parseJson(setting, raw));
  } else {
    values[textKey] = raw;
  }
}

/**
 * Reads and checks the content folder and builds every remote value. Throws a
 * `RemoteConfigError` naming the file (or setting) and key at the first problem.
 */
export function loadRemoteConfig(dir: string, settings: RemoteConfigSettings): RemoteConfigValues {
  const languages = Object.fromEntries(
    REMOTE_LANGUAGE_KEYS.map((key) => {
      const file = join(dir, `${key}.json`);
      return [key, checkLanguageMap(file, readJson(file))];
    }),
  ) as Record<(typeof REMOTE_LANGUAGE_KEYS)[number], string>;
  const assistantsFile = join(dir, 'assistants.json');
  const valuesFile = join(dir, 'values.json');
  const pictures = settings.pictures ?? loadPersonaPictures(dir);
  const resolveImage: ImageResolver = (image) =>
    personaPictureUrl(image, settings.publicUrl, pictures);

  const values: RemoteConfigValues = {
    ...languages,
    serverUrl: serverUrlFor(settings.publicUrl),
    assistantGPT: checkAssistants(assistantsFile, readJson(assistantsFile), resolveImage),
    imgbbApiKey: JSON.stringify({ keys: settings.imageHostKeys }),
    screenShotApi: JSON.stringify({ keys: settings.screenshotKeys }),
    screenShotUrl: settings.screenshotUrl ?? settings.publicUrl,
    videoThumbnailUrl: (settings.videoThumbnailUrl ?? 'https://i.ytimg.com').replace(/\/+$/, ''),
    chatLimits: JSON.stringify(settings.chatLimits ?? defaultRequestLimits),
    imageMaxBytes: String(settings.imageMaxBytes ?? DEFAULT_IMAGE_MAX_BYTES),
    ...checkValues(valuesFile, readJson(valuesFile)),
  };

  for (const [setting, raw] of Object.entries(settings.env ?? {})) {
    if (!setting.startsWith(OVERRIDE_PREFIX) || NOT_OVERRIDES.has(setting) || raw === undefined)
      continue;
    const key = setting.slice(OVERRIDE_PREFIX.length);
    if (!ALL_KEYS.has(key)) fail(setting, `"${key}" is not a remote-configuration key`);
    applyOverride(values, key as RemoteConfigKey, setting, raw, resolveImage);
  }
  return values;
}
