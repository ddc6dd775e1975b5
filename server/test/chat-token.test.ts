import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { signChatToken, type InstallKey } from '@nimbrel/protocol';
import { createTokenVerifier } from '../src/auth/verify-token.ts';
import type { InstallState } from '../src/devices/registry.ts';

const KEY = 'clé-de-signature-0123456789-abcdefghij';
const INSTALL: InstallKey = { id: 'AAAAAAAAAAAAAAAAAAAAAA', key: KEY };
const REVOKED = 'RRRRRRRRRRRRRRRRRRRRRR';
const verify = createTokenVerifier((id): InstallState =>
  id === INSTALL.id
    ? { state: 'active', key: KEY }
    : id === REVOKED
      ? { state: 'revoked' }
      : { state: 'unknown' },
);
const now = () => Math.floor(Date.now() / 1000);
const b64 = (value: string) => Buffer.from(value).toString('base64url');
const decode = (part: string) => Buffer.from(part, 'base64url').toString('utf8');

/** Signs the two segments as given, so malformed ones carry a valid signature. */
function signSegments(header: string, payload: string, key = KEY): string {
  const input = `${header}.${payload}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}

const hs256 = (header: object, payload: object, key = KEY) =>
  signSegments(b64(JSON.stringify(header)), b64(JSON.stringify(payload)), key);
const HEADER = { alg: 'HS256', typ: 'JWT', kid: INSTALL.id };

const jose = (claims: Record<string, unknown>, alg = 'HS256', key = KEY, kid = INSTALL.id) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg, typ: 'JWT', kid })
    .sign(new TextEncoder().encode(key));

describe('signChatToken', () => {
  it('builds the compact token byte for byte', async () => {
    const data = '{"messages":[{"content":"Grüße 👋","role":"user"}]}';
    const token = await signChatToken(data, INSTALL, 1_700_000_000.9);
    const [header, payload, signature] = token.split('.');

    expect(decode(header!)).toBe('{"alg":"HS256","typ":"JWT","kid":"AAAAAAAAAAAAAAAAAAAAAA"}');
    expect(decode(payload!)).toBe(
      `{"data":${JSON.stringify(data)},"iat":1700000000,"exp":1700000060}`,
    );
    expect(token).not.toMatch(/[=+/]/);
    // Keyed with the key text's UTF-8 bytes, not a decoding of it.
    expect(signature).toBe(
      createHmac('sha256', Buffer.from(KEY, 'utf8'))
        .update(`${header}.${payload}`)
        .digest('base64url'),
    );
  });

  it('verifies on the server, with "exp" 60 s after "iat"', async () => {
    const data = JSON.stringify({ conversationId: '1', text: 'x'.repeat(100_000) });
    const check = await verify(await signChatToken(data, INSTALL));
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(check.payload.data).toBe(data);
    expect(Number(check.payload.exp) - Number(check.payload.iat)).toBe(60);
  });

  it('signs an empty "data" for the completions bearer token', async () => {
    const check = await verify(await signChatToken('', INSTALL));
    expect(check).toMatchObject({ ok: true, payload: { data: '' } });
  });
});

describe('token verification', () => {
  const t = now();
  const claims = { data: '{}', iat: t, exp: t + 60 };

  it.each([
    ['a token signed by the app just now', () => signChatToken('{}', INSTALL)],
    ['"exp" passed within the clock tolerance', () => jose({ data: '', iat: t - 80, exp: t - 20 })],
    ['"iat" 110 s old with "exp" ahead', () => jose({ data: '', iat: t - 110, exp: t + 10 })],
    ['"iat" slightly in the future', () => jose({ data: '', iat: t + 20, exp: t + 80 })],
  ])('accepts %s', async (_name, make) => {
    expect((await verify(await make())).ok).toBe(true);
  });

  it.each([
    ['a wrong key', () => jose(claims, 'HS256', `${KEY}-other`), 'bad token'],
    [
      '"alg" none',
      async () =>
        `${b64(`{"alg":"none","typ":"JWT","kid":"${INSTALL.id}"}`)}.${b64(JSON.stringify(claims))}.`,
      'bad token',
    ],
    ['HS512', () => jose(claims, 'HS512'), 'bad token'],
    ['no "exp"', () => jose({ data: '{}', iat: t }), 'bad token'],
    ['no "iat"', () => jose({ data: '{}', exp: t + 60 }), 'bad token'],
    ['"exp" past the tolerance', () => jose({ data: '{}', iat: t - 100, exp: t - 40 }), 'expired'],
    ['"iat" too old', () => jose({ data: '{}', iat: t - 130, exp: t + 60 }), 'expired'],
    ['"iat" in the future', () => jose({ data: '{}', iat: t + 60, exp: t + 120 }), 'bad token'],
    [
      '"exp" that is not a number',
      async () => hs256({ alg: 'HS256', typ: 'JWT', kid: INSTALL.id }, { ...claims, exp: 'later' }),
      'bad token',
    ],
    [
      'a changed payload',
      async () => {
        const [h, , s] = (await signChatToken('{}', INSTALL)).split('.');
        return `${h}.${b64(JSON.stringify({ ...claims, data: '{"x":1}' }))}.${s}`;
      },
      'bad token',
    ],
    ['no "kid"', async () => hs256({ alg: 'HS256', typ: 'JWT' }, claims), 'bad token'],
    ['a "kid" that is not text', async () => hs256({ alg: 'HS256', kid: 7 }, claims), 'bad token'],
    [
      'the key of another install',
      () => jose(claims, 'HS256', KEY, 'BBBBBBBBBBBBBBBBBBBBBB'),
      'unknown install',
    ],
    ['a revoked install', () => jose(claims, 'HS256', KEY, REVOKED), 'revoked'],
    ['an empty frame', async () => '', 'bad token'],
    ['plain text', async () => 'hello', 'bad token'],
    ['three dots of nothing', async () => 'a.b.c', 'bad token'],
    [
      'a token without its signature',
      async () => (await signChatToken('{}', INSTALL)).split('.').slice(0, 2).join('.'),
      'bad token',
    ],
    [
      'a header naming an extension',
      async () => hs256({ ...HEADER, crit: ['b64'] }, claims),
      'bad token',
    ],
    ['"nbf" still ahead', async () => hs256(HEADER, { ...claims, nbf: t + 60 }), 'bad token'],
    [
      'a payload that is not UTF-8',
      async () =>
        signSegments(
          b64(JSON.stringify(HEADER)),
          Buffer.concat([
            Buffer.from('{"data":"'),
            Buffer.from([0xc3]),
            Buffer.from(`","iat":${t},"exp":${t + 60}}`),
          ]).toString('base64url'),
        ),
      'bad token',
    ],
    [
      'a signature cut short',
      async () => (await signChatToken('{}', INSTALL)).slice(0, -2),
      'bad token',
    ],
    [
      'a signature in plain base64',
      async () => {
        const token = await signChatToken('{}', INSTALL);
        const [h, p, s] = token.split('.');
        return `${h}.${p}.${Buffer.from(s!, 'base64url').toString('base64')}`;
      },
      'bad token',
    ],
    ['a fourth segment', async () => `${await signChatToken('{}', INSTALL)}.x`, 'bad token'],
  ])('rejects %s', async (_name, make, reason) => {
    expect(await verify(await make())).toEqual({ ok: false, reason });
  });
});
