import { createHmac, timingSafeEqual } from 'node:crypto';
import type { InstallState } from '../devices/registry.ts';

export const TOKEN_CLOCK_TOLERANCE_SECONDS = 30;
/** Oldest "iat" accepted, counted with the clock tolerance included. */
export const TOKEN_MAX_AGE_SECONDS = 120;

export type TokenRefusal = 'bad token' | 'expired' | 'unknown install' | 'revoked';

export type TokenCheck =
  | { ok: true; installId: string; payload: Record<string, unknown> }
  | { ok: false; reason: TokenRefusal };

export type TokenVerifier = (token: string) => Promise<TokenCheck>;

const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Bytes that are not UTF-8 make the token bad rather than turning into U+FFFD. */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const SIGNATURE_BYTES = 32;

const BAD: TokenCheck = { ok: false, reason: 'bad token' };
const EXPIRED: TokenCheck = { ok: false, reason: 'expired' };

/** A base64url segment decoded as a JSON object, or undefined. */
function decodeObject(segment: string): Record<string, unknown> | undefined {
  if (segment === '' || !BASE64URL.test(segment) || segment.length % 4 === 1) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(Buffer.from(segment, 'base64url')));
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The claims' verdict: "exp" and "iat" required, "nbf" honoured, "iat" no older than allowed. */
function checkClaims(claims: Record<string, unknown>, now: number): TokenCheck | undefined {
  const tolerance = TOKEN_CLOCK_TOLERANCE_SECONDS;
  if (!Object.hasOwn(claims, 'exp') || !Object.hasOwn(claims, 'iat')) return BAD;
  const { exp, iat, nbf } = claims;
  if (typeof iat !== 'number' || typeof exp !== 'number') return BAD;
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now + tolerance)) return BAD;
  if (exp <= now - tolerance) return EXPIRED;
  const age = now - iat;
  // The maximum age already includes the tolerance.
  if (age > TOKEN_MAX_AGE_SECONDS) return EXPIRED;
  if (age < -tolerance) return BAD;
  return undefined;
}

/**
 * Checks compact HS256 tokens signed with the key of the install their "kid" names (its UTF-8
 * bytes). The install is looked up before the signature is computed, so unknown and revoked
 * installs cost a header decode and one lookup. The payload is read only once the signature
 * matches. No header extension ("crit") is understood, so a token that names one is refused.
 */
export function createTokenVerifier(lookup: (id: string) => InstallState): TokenVerifier {
  const check = (token: string): TokenCheck => {
    const firstDot = token.indexOf('.');
    const secondDot = token.indexOf('.', firstDot + 1);
    if (firstDot === -1 || secondDot === -1 || token.indexOf('.', secondDot + 1) !== -1) {
      return BAD;
    }
    const header = decodeObject(token.slice(0, firstDot));
    if (!header || typeof header.kid !== 'string') return BAD;
    const install = lookup(header.kid);
    if (install.state !== 'active') {
      return { ok: false, reason: install.state === 'revoked' ? 'revoked' : 'unknown install' };
    }
    if (header.alg !== 'HS256' || header.crit !== undefined) return BAD;

    const signed = token.slice(0, secondDot);
    const signatureText = token.slice(secondDot + 1);
    if (!BASE64URL.test(signatureText)) return BAD;
    const signature = Buffer.from(signatureText, 'base64url');
    const expected = createHmac('sha256', install.key).update(signed).digest();
    if (signature.length !== SIGNATURE_BYTES || !timingSafeEqual(signature, expected)) return BAD;

    const payload = decodeObject(token.slice(firstDot + 1, secondDot));
    if (!payload) return BAD;
    return (
      checkClaims(payload, Math.floor(Date.now() / 1000)) ?? {
        ok: true,
        installId: header.kid,
        payload,
      }
    );
  };
  return (token) => Promise.resolve(check(token));
}
