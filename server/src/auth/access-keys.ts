import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * A check of a client's access key against the configured ones, in time that does not depend on
 * which key (or how much of one) matched. No keys configured: every key is refused.
 */
export function accessKeyChecker(keys: readonly string[]): (key: string) => boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  const known = keys.map(digest);
  return (key) => {
    const given = digest(key);
    return known.reduce((found, k) => timingSafeEqual(k, given) || found, false);
  };
}
