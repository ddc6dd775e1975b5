import { decodeProtectedHeader, errors, jwtVerify } from 'jose';
import type { InstallState } from '../devices/registry.ts';

export const TOKEN_CLOCK_TOLERANCE_SECONDS = 30;
/** Oldest "iat" accepted, counted with the clock tolerance included. */
export const TOKEN_MAX_AGE_SECONDS = 120;

export type TokenRefusal = 'bad token' | 'expired' | 'unknown install' | 'revoked';

export type TokenCheck =
  | { ok: true; installId: string; payload: Record<string, unknown> }
  | { ok: false; reason: TokenRefusal };

export type TokenVerifier = (token: string) => Promise<TokenCheck>;

/**
 * Checks HS256 tokens signed with the key of the install their "kid" names (its UTF-8 bytes).
 * The install is looked up before the signature is computed, so unknown and revoked installs
 * cost a header decode and one lookup.
 */
export function createTokenVerifier(lookup: (id: string) => InstallState): TokenVerifier {
  const encoder = new TextEncoder();
  return async (token) => {
    let kid: unknown;
    try {
      kid = decodeProtectedHeader(token).kid;
    } catch {
      return { ok: false, reason: 'bad token' };
    }
    if (typeof kid !== 'string') return { ok: false, reason: 'bad token' };
    const install = lookup(kid);
    if (install.state !== 'active') {
      return { ok: false, reason: install.state === 'revoked' ? 'revoked' : 'unknown install' };
    }
    try {
      const { payload } = await jwtVerify(token, encoder.encode(install.key), {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat'],
        clockTolerance: TOKEN_CLOCK_TOLERANCE_SECONDS,
        // jose adds the tolerance to the maximum age.
        maxTokenAge: TOKEN_MAX_AGE_SECONDS - TOKEN_CLOCK_TOLERANCE_SECONDS,
      });
      return { ok: true, installId: kid, payload };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'bad token' };
    }
  };
}
