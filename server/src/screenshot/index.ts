import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { accessKeyChecker } from '../auth/access-keys.ts';
import type { ServerContext } from '../context.ts';
import { RefusedAddressError, resolveChecked } from '../net/address-guard.ts';
import { PrivateHosts } from '../net/private-hosts.ts';
import { SCREENSHOT_NAME, screenshotDir, screenshotUrl } from '../storage/screenshot-files.ts';
import { CaptureError, type CaptureRequest, type ImageFormat } from './capture-page.ts';
import { ChromiumUnavailableError } from './chromium.ts';
import { QueueFullError } from './job-queue.ts';
import { perKeyRateLimit } from './rate-limit.ts';
import { ScreenshotService } from './screenshot-service.ts';

export { MAX_PAGE_HEIGHT, PAGE_WIDTH } from './capture-page.ts';

/** Finished screenshots only wait for the image host to copy them. */
const KEEP_SCREENSHOTS_MS = 60 * 60_000;
const MAX_ADDRESS_LENGTH = 2048;

const FORMATS: Record<string, { format: ImageFormat; ext: string; mime: string }> = {
  webp: { format: 'webp', ext: 'webp', mime: 'image/webp' },
  png: { format: 'png', ext: 'png', mime: 'image/png' },
  jpeg: { format: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
  jpg: { format: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
};
const MIME_BY_EXT = Object.fromEntries(Object.values(FORMATS).map((f) => [f.ext, f.mime]));

function fail(reply: FastifyReply, status: number, message: string, retryAfterSeconds?: number) {
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
  return reply.code(status).send({ error: { message }, success: false, status });
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The capture the query asks for, or the first thing wrong with it. */
function readQuery(query: Record<string, unknown>): (CaptureRequest & { ext: string }) | string {
  const address = text(query.url)?.trim() ?? '';
  if (address === '') return 'The parameter "url" is required';
  if (address.length > MAX_ADDRESS_LENGTH) return 'The address is too long';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The address is not a valid address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'Only http and https addresses can be captured';

  const format = FORMATS[text(query.format) ?? 'webp'];
  if (!format) return 'The parameter "format" must be webp, png or jpeg';
  const fullPage = text(query.full_page) ?? 'false';
  if (fullPage !== 'true' && fullPage !== 'false')
    return 'The parameter "full_page" must be true or false';
  const qualityText = text(query.quality) ?? '80';
  const quality = Number(qualityText);
  if (!/^\d{1,3}$/.test(qualityText) || quality > 100)
    return 'The parameter "quality" must be a whole number from 0 to 100';
  if ((text(query.response_type) ?? 'json') !== 'json')
    return 'The parameter "response_type" must be json';
  return { url, fullPage: fullPage === 'true', format: format.format, quality, ext: format.ext };
}

async function pruneOlderThan(dir: string, ageMs: number): Promise<void> {
  const oldest = Date.now() - ageMs;
  for (const name of await readdir(dir)) {
    const file = join(dir, name);
    if ((await stat(file)).mtimeMs < oldest) await rm(file, { force: true });
  }
}

/**
 * Our own screenshot service: `GET /v1/urltoimage` photographs a web page in headless Chromium
 * and answers with the address of the picture, which `GET /screenshots/:file` serves.
 */
export async function registerScreenshot(
  app: FastifyInstance,
  { config }: ServerContext,
): Promise<void> {
  const dir = screenshotDir(config);
  mkdirSync(dir, { recursive: true });
  const isKnownKey = accessKeyChecker(config.SCREENSHOT_KEYS);
  const takeRequest = perKeyRateLimit(config.SCREENSHOT_RATE_LIMIT_PER_MINUTE);
  const privateHosts = new PrivateHosts(config.FETCH_ALLOW_PRIVATE_HOSTS);
  const service = new ScreenshotService({
    chromiumPath: config.CHROMIUM_PATH,
    timeoutMs: config.SCREENSHOT_TIMEOUT_MS,
    concurrency: config.SCREENSHOT_CONCURRENCY,
    maxWaiting: config.SCREENSHOT_QUEUE,
    privateHosts,
  });
  const busyRetrySeconds = Math.ceil(config.SCREENSHOT_TIMEOUT_MS / 1000);
  app.addHook('onClose', () => service.close());

  app.get('/v1/urltoimage', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (!isKnownKey(text(query.access_key) ?? '')) return fail(reply, 401, 'Invalid access key');
    const rate = takeRequest(text(query.access_key)!);
    if (!rate.ok)
      return fail(reply, 429, 'Too many screenshots for this key', rate.retryAfterSeconds);
    const wanted = readQuery(query);
    if (typeof wanted === 'string') return fail(reply, 400, wanted);

    // The address itself is checked before the browser spends anything on it.
    if (!privateHosts.allowsUrl(wanted.url)) {
      try {
        await resolveChecked(wanted.url.hostname);
      } catch (error) {
        return error instanceof RefusedAddressError
          ? fail(reply, 400, 'The address is not on the public internet')
          : fail(reply, 400, 'The address could not be found');
      }
    }

    const started = Date.now();
    let capture;
    try {
      capture = await service.capture(wanted);
    } catch (error) {
      if (error instanceof QueueFullError)
        return fail(reply, 503, 'The screenshot service is busy', busyRetrySeconds);
      if (error instanceof ChromiumUnavailableError) {
        request.log.error(error.message);
        return fail(reply, 503, error.message);
      }
      if (error instanceof CaptureError) {
        request.log.info({ host: wanted.url.host, reason: error.message }, 'page not captured');
        return fail(reply, error.status, error.message);
      }
      throw error;
    }
    const name = `${randomBytes(16).toString('base64url')}.${wanted.ext}`;
    await writeFile(join(dir, name), capture.bytes, { flag: 'wx' });
    request.log.info(
      {
        host: wanted.url.host,
        height: capture.height,
        bytes: capture.bytes.length,
        ms: Date.now() - started,
      },
      'page captured',
    );
    pruneOlderThan(dir, KEEP_SCREENSHOTS_MS).catch((error: unknown) =>
      request.log.warn({ err: error }, 'old screenshots not removed'),
    );
    return { url: screenshotUrl(config, name) };
  });

  app.get<{ Params: { file: string } }>('/screenshots/:file', async (request, reply) => {
    const { file } = request.params;
    const match = SCREENSHOT_NAME.exec(file);
    if (!match) return fail(reply, 404, 'Not found');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(dir, file));
    } catch {
      return fail(reply, 404, 'Not found');
    }
    return reply
      .type(MIME_BY_EXT[match[1]!]!)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(bytes);
  });
}
