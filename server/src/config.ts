import { z } from 'zod';
import { normalizeEntry } from './net/private-hosts.ts';

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const int = (fallback: number, min = 0) => z.coerce.number().int().min(min).default(fallback);

const optionalInt = (min: number) =>
  optionalText
    .transform((v) => (v === undefined ? undefined : Number(v)))
    .pipe(z.number().int().min(min).optional());

/** A small multilingual instruct model with an open licence, about 490 MB. */
export const DEFAULT_LOCAL_MODEL =
  'hf:Qwen/Qwen2.5-0.5B-Instruct-GGUF/qwen2.5-0.5b-instruct-q4_k_m.gguf';

const list = z
  .string()
  .optional()
  .transform((v) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );

const MIB = 1024 * 1024;

/** Fastify's `trustProxy`: off, on, a hop count, or the proxies' addresses and ranges. */
const trustProxy = z
  .string()
  .optional()
  .transform((v): boolean | string[] | ((address: string, hop: number) => boolean) => {
    const text = (v ?? '').trim();
    if (text === '' || text === 'false' || text === '0') return false;
    if (text === 'true') return true;
    if (/^\d+$/.test(text)) {
      const hops = Number(text);
      return (_address, hop) => hop < hops;
    }
    return text
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  });
const hostPortList = list.transform((entries, ctx) =>
  entries.flatMap((entry) => {
    try {
      return [normalizeEntry(entry)];
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: (error as Error).message });
      return [];
    }
  }),
);

export const configSchema = z.object({
  PORT: int(8080, 0).pipe(z.number().max(65535)),
  HOST: z.string().default('0.0.0.0'),
  PUBLIC_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  DATA_DIR: z.string().default('./data'),
  APP_DIST: z.string().default('./app/dist'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  JWT_TOKEN: z
    .string({ error: 'is required' })
    .min(32, { error: 'must be at least 32 characters' }),
  LLM_BASE_URL: optionalText.pipe(z.url().optional()),
  LLM_API_KEY: optionalText,
  LLM_MODEL: z.string().default('gpt-4o-mini'),
  LLM_VISION_MODEL: optionalText,
  LLM_TIMEOUT_MS: int(60_000, 1),
  // The built-in model, used when no provider is set: a GGUF file path, a hub address, or off.
  LLM_LOCAL_MODEL: optionalText.transform((v) =>
    v === undefined ? DEFAULT_LOCAL_MODEL : v.toLowerCase() === 'off' ? 'off' : v,
  ),
  LLM_LOCAL_THREADS: optionalInt(1),
  LLM_LOCAL_CONTEXT_SIZE: int(4096, 64),
  LLM_LOCAL_MAX_TOKENS: int(1024, 1),
  LLM_LOCAL_QUEUE_SIZE: int(4, 0),
  // Text chats send their whole history, so the text size is the real bound, not the count.
  CHAT_MAX_MESSAGES: int(10_000, 1),
  CHAT_MAX_TEXT_BYTES: int(4 * 1024 * 1024, 1),
  CHAT_MAX_PAYLOAD_BYTES: int(8 * 1024 * 1024, 1024),
  CHAT_RATE_LIMIT_PER_MINUTE: int(60, 1),
  CHAT_PING_INTERVAL_MS: int(30_000, 10),
  // Relay capacity, per server process.
  WORKERS: int(1, 0),
  CHAT_MAX_STREAMS: int(5000, 1),
  CHAT_BUFFER_PAUSE_BYTES: int(64 * 1024, 1),
  CHAT_BUFFER_CLOSE_BYTES: int(1024 * 1024, 1),
  // Replies kept for a resume after their socket went: how long, and how much.
  CHAT_REPLY_KEEP_MS: int(120_000, 1),
  CHAT_REPLY_MAX_BYTES: int(1024 * 1024, 1),
  CHAT_REPLY_TOTAL_BYTES: int(256 * MIB, 1),
  SHUTDOWN_GRACE_MS: int(10_000, 0),
  IMAGE_HOST_KEYS: list,
  IMAGE_MAX_BYTES: int(32 * 1024 * 1024, 1),
  SCREENSHOT_KEYS: list,
  /** The screenshot service the app calls; our own server when unset. */
  SCREENSHOT_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  SCREENSHOT_TIMEOUT_MS: int(30_000, 1),
  SCREENSHOT_CONCURRENCY: int(2, 1),
  SCREENSHOT_QUEUE: int(8, 0),
  SCREENSHOT_RATE_LIMIT_PER_MINUTE: int(30, 1),
  /** Chromium for the screenshot service; found on PATH when unset. */
  CHROMIUM_PATH: optionalText,
  /** host:port entries the address guard lets through although they are not public. */
  FETCH_ALLOW_PRIVATE_HOSTS: hostPortList,
  VIDEO_SITE_URL: z.url({ protocol: /^https?$/ }).default('https://www.youtube.com'),
  // Hosts besides the site's own that may serve caption documents, as host or host:port.
  VIDEO_CAPTION_HOSTS: list,
  VIDEO_THUMBNAIL_URL: z.url({ protocol: /^https?$/ }).default('https://i.ytimg.com'),
  VIDEO_MAX_BYTES: int(5 * 1024 * 1024, 1),
  VIDEO_TIMEOUT_MS: int(15_000, 1),
  VIDEO_RATE_LIMIT_PER_MINUTE: int(30, 1),
  REMOTE_CONFIG_DIR: z.string().default('./server/remote-config'),

  // Who gets in, and how much they may ask for.
  TRUST_PROXY: trustProxy,
  ALLOWED_ORIGINS: list,
  REDIS_URL: optionalText.pipe(z.url({ protocol: /^rediss?$/ }).optional()),
  HTTP_HEADERS_TIMEOUT_MS: int(5_000, 1),
  HTTP_REQUEST_TIMEOUT_MS: int(30_000, 1),
  CHAT_TOKEN_DEADLINE_MS: int(5_000, 1),
  CHAT_MAX_SOCKETS_PER_ADDRESS: int(16, 1),
  CHAT_BYTES_PER_MINUTE: int(64 * MIB, 1),
  ADDRESS_REQUESTS_PER_MINUTE: int(600, 1),
  ADDRESS_BYTES_PER_MINUTE: int(256 * MIB, 1),
  DEVICE_REGISTRATIONS_PER_HOUR: int(20, 1),
  COMPLETIONS_PER_MINUTE: int(20, 1),
  SCREENSHOTS_PER_MINUTE: int(10, 1),
  UPLOADS_PER_HOUR: int(60, 1),
  UPLOAD_QUOTA_BYTES: int(256 * MIB, 1),
  IMAGE_RETENTION_DAYS: int(30, 1),
  IMAGE_STORE_MAX_BYTES: int(4096 * MIB, 1),
  // Feedback, usage events and crash reports: rate limits and how long events and reports are kept.
  FEEDBACK_LIMIT_PER_DEVICE_PER_MINUTE: int(5, 1),
  FEEDBACK_LIMIT_PER_ADDRESS_PER_MINUTE: int(20, 1),
  ANALYTICS_LIMIT_PER_MINUTE: int(60, 1),
  CRASH_REPORTS_LIMIT_PER_MINUTE: int(30, 1),
  TELEMETRY_RETENTION_DAYS: int(90, 1),
});

export type Config = z.infer<typeof configSchema> & { publicUrl: string };

export class ConfigError extends Error {}

/** Parses settings; the first problem becomes one line naming the setting. */
export function loadConfig(env: Record<string, string | undefined>): Config {
  const parsed = configSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const name = String(issue.path[0] ?? 'configuration');
    throw new ConfigError(`Invalid setting ${name}: ${issue.message}`);
  }
  const c = parsed.data;
  // A byte budget smaller than one frame would refuse every frame of that size.
  for (const name of ['CHAT_BYTES_PER_MINUTE', 'ADDRESS_BYTES_PER_MINUTE'] as const) {
    if (c[name] < c.CHAT_MAX_PAYLOAD_BYTES)
      throw new ConfigError(`Invalid setting ${name}: must be at least CHAT_MAX_PAYLOAD_BYTES`);
  }
  const port = c.PORT === 0 ? 8080 : c.PORT;
  const publicUrl = (c.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return { ...c, publicUrl };
}
