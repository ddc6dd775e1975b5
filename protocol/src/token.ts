/** Lifetime of a chat token, in seconds. */
export const CHAT_TOKEN_LIFETIME_SECONDS = 60;

/**
 * The signing key the server handed this install (`POST /devices`): tokens name the install
 * by `id` in their "kid" header and are signed with `key`.
 */
export interface InstallKey {
  id: string;
  key: string;
}

/** Install ids as the server makes them: 22 base64url characters (128 random bits). */
export const INSTALL_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

const encoder = new TextEncoder();

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so large payloads do not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// Named through the call so the type resolves with and without the DOM library.
type HmacKey = ReturnType<typeof crypto.subtle.importKey>;

let cachedKey: { text: string; key: HmacKey } | undefined;

function hmacKey(text: string): HmacKey {
  if (cachedKey?.text !== text) {
    const key = crypto.subtle.importKey(
      'raw',
      encoder.encode(text),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    cachedKey = { text, key };
  }
  return cachedKey.key;
}

/** An install's answer to the registration, or null when it is not one. */
export function readInstallKey(value: unknown): InstallKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, key } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !INSTALL_ID_PATTERN.test(id)) return null;
  if (typeof key !== 'string' || key.length < 32) return null;
  return { id, key };
}

/**
 * Signs `data` as an HS256 JSON Web Token in compact form, valid for 60 s from `nowSeconds`,
 * naming the install in the "kid" header. The key text is used as its UTF-8 bytes.
 */
export async function signChatToken(
  data: string,
  install: InstallKey,
  nowSeconds: number = Date.now() / 1000,
): Promise<string> {
  const iat = Math.floor(nowSeconds);
  const header = base64Url(
    encoder.encode(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: install.id })),
  );
  const payload = base64Url(
    encoder.encode(JSON.stringify({ data, iat, exp: iat + CHAT_TOKEN_LIFETIME_SECONDS })),
  );
  const signingInput = `${header}.${payload}`;
  const signature = await crypto.subtle.sign(
    'HMAC',
    await hmacKey(install.key),
    encoder.encode(signingInput),
  );
  return `${signingInput}.${base64Url(new Uint8Array(signature))}`;
}
