import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The persona pictures: `personas/<name>.webp|png|jpg` in the content folder, served at
 * `/personas/<file>`. The personas name them by that relative path; the configuration hands
 * out their full address with a version drawn from the content, so a picture can be cached for
 * a year and a changed one still reaches every device.
 */
export const PERSONA_FOLDER = 'personas';
const ROUTE = `/${PERSONA_FOLDER}/`;
const FILE_NAME = /^[a-z0-9][a-z0-9_-]*\.(webp|png|jpg)$/;
const TYPES: Record<string, string> = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' };

export interface PersonaPicture {
  body: Buffer;
  type: string;
  /** A short digest of the content, for the address and the ETag. */
  version: string;
}

/** Every picture of the folder by file name; none when the folder is absent. */
export function loadPersonaPictures(contentDir: string): Map<string, PersonaPicture> {
  const dir = join(contentDir, PERSONA_FOLDER);
  const pictures = new Map<string, PersonaPicture>();
  if (!existsSync(dir)) return pictures;
  for (const file of readdirSync(dir)) {
    const match = FILE_NAME.exec(file);
    if (!match) continue;
    const body = readFileSync(join(dir, file));
    const version = createHash('sha256').update(body).digest('base64url').slice(0, 12);
    pictures.set(file, { body, type: TYPES[match[1]!]!, version });
  }
  return pictures;
}

/**
 * The address to hand out for a persona's "image": a web address stays as it is; a path into
 * the picture folder ("personas/cook.webp") becomes its full, versioned address. Undefined when
 * it names no picture there.
 */
export function personaPictureUrl(
  image: string,
  publicUrl: string,
  pictures: ReadonlyMap<string, PersonaPicture>,
): string | undefined {
  if (/^https?:\/\//i.test(image)) return image;
  if (!image.startsWith(`${PERSONA_FOLDER}/`)) return undefined;
  const file = image.slice(PERSONA_FOLDER.length + 1);
  const picture = pictures.get(file);
  if (!picture) return undefined;
  return `${publicUrl}${ROUTE}${file}?v=${picture.version}`;
}

export function registerPersonaPictures(
  app: FastifyInstance,
  pictures: ReadonlyMap<string, PersonaPicture>,
): void {
  app.get<{ Params: { file: string } }>(`${ROUTE}:file`, async (request, reply) => {
    const picture = pictures.get(request.params.file);
    if (!picture) return reply.code(404).send({ error: 'Not Found' });
    const etag = `"${picture.version}"`;
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.type).send(picture.body);
  });
}
