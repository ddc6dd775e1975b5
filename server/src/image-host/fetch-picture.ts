import { get as httpGet, type IncomingMessage, type RequestOptions } from 'node:http';
import { get as httpsGet } from 'node:https';
import { guardedLookup, ipLiteral, isPublicAddress } from '../net/address-guard.ts';
import type { PrivateHosts } from '../net/private-hosts.ts';
import { sniffPicture, SNIFF_BYTES, type PictureType } from './picture-type.ts';

/** A refused upload: `status` and `message` go back to the client. */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface Picture {
  bytes: Buffer;
  type: PictureType;
}

export const NOT_A_PICTURE = 'Only JPEG, PNG, WebP and GIF pictures are accepted';
export const TOO_LARGE = 'The picture is too large';

/**
 * Collects a picture from a stream of bytes, stopping as soon as it is larger than `maxBytes`
 * or its first bytes show it is not a picture.
 */
export async function readPicture(
  chunks: AsyncIterable<Uint8Array>,
  maxBytes: number,
): Promise<Picture> {
  const parts: Buffer[] = [];
  let size = 0;
  let type: PictureType | null = null;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > maxBytes) throw new PictureError(TOO_LARGE, 413);
    parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    if (type === null && size >= SNIFF_BYTES) {
      type = sniffPicture(Buffer.concat(parts));
      if (type === null) throw new PictureError(NOT_A_PICTURE);
    }
  }
  const bytes = Buffer.concat(parts);
  type ??= sniffPicture(bytes);
  if (type === null) throw new PictureError(NOT_A_PICTURE);
  return { bytes, type };
}

export interface FetchOptions {
  maxBytes: number;
  /** Let through by name although not public. */
  privateHosts: PrivateHosts;
  /** For the whole fetch, redirects included. */
  timeoutMs?: number;
  maxRedirects?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function checkedUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new PictureError('The image address is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PictureError('Only http and https image addresses are accepted');
  return url;
}

async function request(
  url: URL,
  options: FetchOptions,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const trusted = options.privateHosts.allowsUrl(url);
  const literal = ipLiteral(url.hostname);
  // Names are checked inside the lookup; literals never reach it.
  if (!trusted && literal !== null && !isPublicAddress(literal))
    throw new PictureError('The image address is not on the public internet');
  const init: RequestOptions = {
    signal,
    lookup: guardedLookup(trusted),
    headers: { accept: 'image/*', 'user-agent': 'nimbrel-image-host' },
  };
  const get = url.protocol === 'https:' ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    get(url, init, resolve).on('error', reject);
  });
}

/**
 * Fetches the picture at a public http(s) address. Every redirect target is checked again
 * before it is requested, and the size and type limits apply while the body arrives.
 */
export async function fetchPicture(address: string, options: FetchOptions): Promise<Picture> {
  const signal = AbortSignal.timeout(options.timeoutMs ?? 15_000);
  const maxRedirects = options.maxRedirects ?? 5;
  let url = checkedUrl(address.trim());
  for (let redirects = 0; ; redirects++) {
    let response: IncomingMessage;
    try {
      response = await request(url, options, signal);
    } catch (error) {
      if (error instanceof PictureError) throw error;
      const refused = (error as { code?: string }).code === 'ERR_REFUSED_ADDRESS';
      throw new PictureError(
        refused
          ? 'The image address is not on the public internet'
          : 'The image address could not be fetched',
      );
    }
    const status = response.statusCode ?? 0;
    if (REDIRECT_STATUSES.has(status)) {
      response.resume();
      const location = response.headers.location;
      if (location === undefined || redirects >= maxRedirects)
        throw new PictureError('The image address redirects too often or nowhere');
      url = checkedUrl(location, url);
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new PictureError(`The image address answered ${status}`);
    }
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > options.maxBytes) {
      response.destroy();
      throw new PictureError(TOO_LARGE, 413);
    }
    try {
      return await readPicture(response, options.maxBytes);
    } catch (error) {
      response.destroy();
      if (error instanceof PictureError) throw error;
      throw new PictureError('The image address could not be fetched');
    }
  }
}
