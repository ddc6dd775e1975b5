import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accessKeyChecker } from '../auth/access-keys.ts';
import { installGuard } from '../auth/install-guard.ts';
import type { ServerContext } from '../context.ts';
import { HOUR_MS, retryAfterSeconds } from '../limits/index.ts';
import { PrivateHosts } from '../net/private-hosts.ts';
import { ownScreenshotFile } from '../storage/screenshot-files.ts';
import { fetchPicture, PictureError, readPicture, type Picture } from './fetch-picture.ts';
import { createPictureStore } from './picture-store.ts';
import { PICTURE_TYPES } from './picture-type.ts';

export { sniffPicture } from './picture-type.ts';

/** Stored names: a random id of 22 base64url characters and the sniffed type's extension. */
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/;
const MAX_TEXT_FIELD_BYTES = 8 * 1024;

function errorBody(status: number, message: string) {
  return { error: { message }, success: false, status };
}

const DAY_MS = 24 * HOUR_MS;
const QUOTA_USED_UP = 'The upload quota of this install is used up';

function fail(reply: FastifyReply, error: PictureError) {
  // A refusal may come before the body is read; the rest of it is not worth waiting for.
  return reply
    .code(error.status)
    .header('connection', 'close')
    .send(errorBody(error.status, error.message));
}

/** One of our own screenshots, read from disk with the same limits as any picture. */
async function readOwnScreenshot(file: string, maxBytes: number): Promise<Picture> {
  try {
    return await readPicture(createReadStream(file), maxBytes);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new PictureError('The screenshot does not exist');
    throw error;
  }
}

/**
 * Our own image host: `POST /1/upload` takes a picture, as bytes or as an address to fetch,
 * and answers with its public address; `GET /images/:file` serves it.
 */
export async function registerImageHost(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  const dir = resolve(config.DATA_DIR, 'images');
  mkdirSync(dir, { recursive: true });
  const isKnownKey = accessKeyChecker(config.IMAGE_HOST_KEYS);
  const privateHosts = new PrivateHosts(config.FETCH_ALLOW_PRIVATE_HOSTS);
  const maxBytes = config.IMAGE_MAX_BYTES;
  const store = createPictureStore(ctx.db, dir, {
    retentionMs: config.IMAGE_RETENTION_DAYS * DAY_MS,
    maxTotalBytes: config.IMAGE_STORE_MAX_BYTES,
  });
  const sweep = () =>
    store.sweep().catch((error: unknown) => app.log.error({ err: error }, 'picture sweep failed'));
  await sweep();
  const sweeper = setInterval(sweep, HOUR_MS).unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  const uploads = ctx.limits.rule('uploads', { limit: config.UPLOADS_PER_HOUR, windowMs: HOUR_MS });

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        // One over the limit, so the reader below sees the excess and refuses it itself.
        fileSize: maxBytes + 1,
        files: 1,
        fields: 4,
        parts: 5,
        fieldSize: MAX_TEXT_FIELD_BYTES,
      },
    });

    // Uploads need an install's bearer token: the host's keys are handed to every app.
    scope.addHook(
      'onRequest',
      installGuard(ctx, {
        rule: uploads,
        refuse: (reply, refusal) => {
          if (refusal.kind === 'limit') {
            reply.header('retry-after', String(retryAfterSeconds(refusal.decision)));
            return fail(reply, new PictureError('Too many uploads; try again later', 429));
          }
          return fail(reply, new PictureError('A valid bearer token is required', 401));
        },
      }),
    );

    scope.post('/1/upload', async (request, reply) => {
      if (!request.isMultipart())
        return fail(reply, new PictureError('The upload must be a multipart form'));
      const installId = request.installId!;
      if (store.usage(installId) >= config.UPLOAD_QUOTA_BYTES)
        return fail(reply, new PictureError(QUOTA_USED_UP, 429));
      let key: string | undefined;
      let picture: Picture | undefined;
      let address: string | undefined;
      try {
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'image' || picture !== undefined || address !== undefined) {
                part.file.resume();
                continue;
              }
              // The key comes first, so a picture is never read for a caller without one.
              if (key === undefined || !isKnownKey(key)) throw new PictureError('Invalid key');
              picture = await readPicture(part.file, maxBytes);
            } else if (part.fieldname === 'key' || part.fieldname === 'image') {
              if (part.valueTruncated)
                throw new PictureError(`The field "${part.fieldname}" is too long`);
              if (part.fieldname === 'key') key = String(part.value);
              else if (picture === undefined) address = String(part.value);
            }
          }
        } catch (error) {
          if (error instanceof PictureError) throw error;
          if (error instanceof scope.multipartErrors.RequestFileTooLargeError)
            throw new PictureError('The picture is too large', 413);
          // Whatever else the form reader throws is a malformed form.
          const status = (error as { statusCode?: number }).statusCode;
          throw new PictureError(
            'The upload is not a valid form',
            status !== undefined && status >= 400 && status < 500 ? status : 400,
          );
        }
        if (key === undefined || !isKnownKey(key)) throw new PictureError('Invalid key');
        if (picture === undefined && address !== undefined) {
          const own = ownScreenshotFile(config, address);
          picture = own
            ? await readOwnScreenshot(own, maxBytes)
            : await fetchPicture(address, { maxBytes, privateHosts });
        }
        if (picture === undefined) throw new PictureError('No picture in the field "image"');
        if (store.usage(installId) + picture.bytes.length > config.UPLOAD_QUOTA_BYTES)
          throw new PictureError(QUOTA_USED_UP, 429);
      } catch (error) {
        if (error instanceof PictureError) return fail(reply, error);
        throw error;
      }

      const id = randomBytes(16).toString('base64url');
      const file = `${id}.${picture.type.ext}`;
      await store.save(file, picture.bytes, installId);
      // Keeps the store under its total; the hourly sweep handles age.
      void sweep();
      return {
        data: {
          id,
          url: `${config.publicUrl}/images/${file}`,
          mime: picture.type.mime,
          extension: picture.type.ext,
          size: picture.bytes.length,
        },
        success: true,
        status: 200,
      };
    });
  });

  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    const { file } = request.params;
    const match = STORED_NAME.exec(file);
    const type = match && PICTURE_TYPES.find((t) => t.ext === match[1]);
    if (!type) return reply.code(404).send(errorBody(404, 'Not found'));
    let bytes: Buffer;
    try {
      bytes = await readFile(join(dir, file));
    } catch {
      return reply.code(404).send(errorBody(404, 'Not found'));
    }
    return reply
      .type(type.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
