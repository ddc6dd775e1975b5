import { errors, jwtVerify } from 'jose';

export const TOKEN_CLOCK_TOLERANCE_SECONDS = 30;
/** Oldest "iat" accepted, counted with the clock tolerance included. */
export const TOKEN_MAX_AGE_SECONDS = 120;

export type TokenCheck =
  { ok: true; payload: Record<string, unknown> } | { ok: false; reason: 'bad token' | 'expired' };

/** Checks HS256 tokens signed with `secret` (its UTF-8 bytes), as the app signs chat tokens. */
export function createTokenVerifier(secret: string): (token: string) => Promise<TokenCheck> {
  const key = new TextEncoder().encode(secret);
  return async (token) => {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat'],
        clockTolerance: TOKEN_CLOCK_TOLERANCE_SECONDS,
        // jose adds the tolerance to the maximum age.
        maxTokenAge: TOKEN_MAX_AGE_SECONDS - TOKEN_CLOCK_TOLERANCE_SECONDS,
      });
      return { ok: true, payload };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'bad token' };
    }
  };
}
