import { resolve } from 'node:path';
import type { Config } from '../config.ts';

type Where = Pick<Config, 'DATA_DIR' | 'publicUrl'>;

/** Stored names: a random id of 22 base64url characters and the picture format's extension. */
export const SCREENSHOT_NAME = /^[A-Za-z0-9_-]{22}\.(webp|png|jpg)$/;

const PATH = '/screenshots/';

export function screenshotDir(where: Where): string {
  return resolve(where.DATA_DIR, 'screenshots');
}

/** The public address of a stored screenshot. */
export function screenshotUrl(where: Where, name: string): string {
  return `${where.publicUrl}${PATH}${name}`;
}

/**
 * The file behind an address of one of our own finished screenshots, or null when the address
 * is anything else. Lets the image host take such a picture from disk: fetching it over the
 * network would go to our own (often loopback) address, which the address guard refuses.
 */
export function ownScreenshotFile(where: Where, address: string): string | null {
  const prefix = `${where.publicUrl}${PATH}`;
  const text = address.trim();
  if (!text.startsWith(prefix)) return null;
  const name = text.slice(prefix.length);
  return SCREENSHOT_NAME.test(name) ? resolve(screenshotDir(where), name) : null;
}
