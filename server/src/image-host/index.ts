import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accessKeyChecker } from '../auth/access-keys.ts';
import type { ServerContext } from '../context.ts';
import { PrivateHosts } from '../net/private-hosts.ts';
import { ownScreenshotFile } from '../storage/screenshot-files.ts';
import { fetchPicture, PictureError, readPicture, type Picture } from './fetch-picture.ts';
import { PICTURE_TYPES } from './picture-type.ts';

export { sniffPicture } from './picture-type.ts';

/** Stored names: a random id of 22 base64url characters and the sniffed type's extension. */
const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/;
const MAX_TEXT_FIELD_BYTES = 8 * 1024;

function errorBody(status: number, message: string) {
  return { error: { message }, success: false, status };
}

function fail(reply: FastifyReply, error: PictureError) {
  return reply.code(error.status).send(errorBody(error.status, error.message));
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
export async function registerImageHost(
  app: FastifyInstance,
  { config }: ServerContext,
): Promise<void> {
  const dir = resolve(config.DATA_DIR, 'images');
  mkdirSync(dir, { recursive: true });
  const isKnownKey = accessKeyChecker(config.IMAGE_HOST_KEYS);
  const privateHosts = new PrivateHosts(config.FETCH_ALLOW_PRIVATE_HOSTS);
  const maxBytes = config.IMAGE_MAX_BYTES;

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

    scope.post('/1/upload', async (request, reply) => {
      if (!request.isMultipart())
        return fail(reply, new PictureError('The upload must be a multipart form'));
      let key: string | undefined;
      let picture: Picture | undefined;
      let address: string | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'image' || picture !== undefined || address !== undefined) {
              part.file.resume();
              continue;
            }
            if (key !== undefined && !isKnownKey(key)) throw new PictureError('Invalid key');
            picture = await readPicture(part.file, maxBytes);
          } else if (part.fieldname === 'key' || part.fieldname === 'image') {
            if (part.valueTruncated)
              throw new PictureError(`The field "${part.fieldname}" is too long`);
            if (part.fieldname === 'key') key = String(part.value);
            else if (picture === undefined) address = String(part.value);
          }
        }
        if (key === undefined || !isKnownKey(key)) throw new PictureError('Invalid key');
        if (picture === undefined && address !== undefined) {
          const own = ownScreenshotFile(config, address);
          picture = own
            ? await readOwnScreenshot(own, maxBytes)
            : await fetchPicture(address, { maxBytes, privateHosts });
        }
        if (picture === undefined) throw new PictureError('No picture in the field "image"');
      } catch (error) {
        if (error instanceof PictureError) return fail(reply, error);
        if (error instanceof app.multipartErrors.RequestFileTooLargeError)
          return fail(reply, new PictureError('The picture is too large', 413));
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== undefined && status >= 400 && status < 500)
          return fail(reply, new PictureError('The upload is not a valid form', status));
        throw error;
      }

      const id = randomBytes(16).toString('base64url');
      const file = `${id}.${picture.type.ext}`;
      await writeFile(join(dir, file), picture.bytes, { flag: 'wx' });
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
