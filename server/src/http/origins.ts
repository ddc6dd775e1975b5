import type { Config } from '../config.ts';

/** Where the app itself runs inside the native shells. */
export const APP_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * Whether a browser page from `origin` may use the server: the server's public address, its
 * own address as the request names it (same origin), the native shells and `ALLOWED_ORIGINS`.
 * Requests without an Origin come from no browser page and are left to their token.
 */
export function createOriginCheck(
  config: Config,
): (origin: string | undefined, ownOrigin: string) => boolean {
  const allowed = new Set(
    [config.publicUrl, ...APP_SHELL_ORIGINS, ...config.ALLOWED_ORIGINS].map(normalise),
  );
  return (origin, ownOrigin) => {
    if (origin === undefined) return true;
    const given = normalise(origin);
    return given === normalise(ownOrigin) || allowed.has(given);
  };
}

function normalise(origin: string): string {
  try {
    const url = new URL(origin);
    // Custom schemes (capacitor:) have no origin of their own in URL's sense.
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return origin.toLowerCase();
  }
}
