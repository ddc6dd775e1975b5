import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RemoteConfigResponse } from '@nimbrel/protocol';
import type { ServerContext } from '../context.ts';
import { loadRemoteConfig } from './load.ts';
import { loadPersonaPictures, registerPersonaPictures } from './persona-pictures.ts';

export { loadRemoteConfig, RemoteConfigError, serverUrlFor } from './load.ts';
export type { RemoteConfigSettings } from './load.ts';

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * `GET /config`: every remote value, read and checked once at start, and the persona pictures
 * it names. A broken content file throws here, so the server does not start. `env` supplies the
 * `REMOTE_CONFIG_<key>` overrides.
 */
export async function registerRemoteConfig(
  app: FastifyInstance,
  { config }: ServerContext,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  const dir = resolve(config.REMOTE_CONFIG_DIR);
  const pictures = loadPersonaPictures(dir);
  const values = loadRemoteConfig(dir, {
    publicUrl: config.publicUrl,
    imageHostKeys: config.IMAGE_HOST_KEYS,
    screenshotKeys: config.SCREENSHOT_KEYS,
    screenshotUrl: config.SCREENSHOT_URL?.replace(/\/+$/, ''),
    videoThumbnailUrl: config.VIDEO_THUMBNAIL_URL,
    chatLimits: {
      maxMessages: config.CHAT_MAX_MESSAGES,
      maxTextBytes: config.CHAT_MAX_TEXT_BYTES,
      maxPayloadBytes: config.CHAT_MAX_PAYLOAD_BYTES,
    },
    imageMaxBytes: config.IMAGE_MAX_BYTES,
    env,
    pictures,
  });
  const body = JSON.stringify({ values } satisfies RemoteConfigResponse);
  const etag = `"${createHash('sha256').update(body).digest('base64url')}"`;
  app.log.debug({ dir }, 'remote configuration loaded');

  app.get('/config', async (request, reply) => {
    // Values are fixed for the run; clients still revalidate so a restart reaches them.
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  registerPersonaPictures(app, pictures);
}
