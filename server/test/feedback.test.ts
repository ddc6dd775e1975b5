import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFeedbackStore } from '../src/feedback/feedback-store.ts';
import { TEST_KEY } from './support/chat-server.ts';
import { startDataServer, type DataServer } from './support/app-requests.ts';

let data: DataServer;

beforeAll(async () => {
  data = await startDataServer({
    FEEDBACK_LIMIT_PER_DEVICE_PER_MINUTE: '3',
    FEEDBACK_LIMIT_PER_ADDRESS_PER_MINUTE: '6',
  });
});
afterAll(() => data.close());

let nextAddress = 1;
/** Each test its own client address, so the address limit of one does not reach the next. */
const address = () => `10.0.0.${nextAddress++}`;
const alice = { username: 'Alice', email: 'alice@example.com', feedback: 'Lovely app' };

describe('POST /feedbacks/:deviceId', () => {
  it('creates the document on the first feedback, appends a different one, and adds an equal one only once', async () => {
    const from = address();
    const store = createFeedbackStore(data.db);
    expect(store.get('device-a')).toBeNull();

    expect(await data.post('/feedbacks/device-a', alice, { address: from })).toMatchObject({
      status: 200,
      body: { added: true },
    });
    expect(store.get('device-a')).toEqual([alice]);

    const second = { ...alice, feedback: 'Please add dark icons' };
    expect((await data.post('/feedbacks/device-a', second, { address: from })).body).toEqual({
      added: true,
    });
    // The same three texts again, in another key order: equal, so nothing is added.
    const reordered = { feedback: 'Lovely app', email: 'alice@example.com', username: 'Alice' };
    expect(await data.post('/feedbacks/device-a', reordered, { address: from })).toMatchObject({
      status: 200,
      body: { added: false },
    });
    expect(store.get('device-a')).toEqual([alice, second]);
    // Other devices have documents of their own.
    expect(store.get('device-b')).toBeNull();
  });

  it('keeps a map with fewer fields apart from a fuller one', async () => {
    const from = address();
    await data.post('/feedbacks/device-c', alice, { address: from });
    const partial = { feedback: 'Lovely app' };
    expect((await data.post('/feedbacks/device-c', partial, { address: from })).body).toEqual({
      added: true,
    });
    expect(createFeedbackStore(data.db).get('device-c')).toEqual([alice, partial]);
  });

  it.each([
    ['a name over 500 characters', { ...alice, username: 'n'.repeat(501) }, 'body.username'],
    ['an e-mail over 100 characters', { ...alice, email: `${'e'.repeat(95)}@x.com` }, 'body.email'],
    ['a feedback over 100 characters', { ...alice, feedback: 'f'.repeat(101) }, 'body.feedback'],
    ['an unknown field', { ...alice, phone: '123' }, 'body'],
    ['a field that is not text', { ...alice, feedback: 5 }, 'body.feedback'],
    ['an empty map', {}, 'body'],
  ])('refuses %s', async (_what, body, where) => {
    const response = await data.post('/feedbacks/device-d', body, { address: address() });
    expect(response.status).toBe(400);
    expect((response.body as { error: { message: string } }).error.message).toMatch(
      new RegExp(`^${where.replace('.', '\\.')}: `),
    );
    expect(createFeedbackStore(data.db).get('device-d')).toBeNull();
  });

  it('counts characters as the form does: 100 emoji fit the feedback field', async () => {
    const feedback = '👍🏽'.repeat(100);
    const response = await data.post(
      '/feedbacks/device-e',
      { ...alice, feedback },
      {
        address: address(),
      },
    );
    expect(response.status).toBe(200);
    const over = await data.post(
      '/feedbacks/device-e',
      { ...alice, feedback: `${feedback}!` },
      {
        address: address(),
      },
    );
    expect(over.status).toBe(400);
  });

  it('refuses a body over its size limit before reading it', async () => {
    const response = await data.post(
      '/feedbacks/device-f',
      { ...alice, username: 'x'.repeat(20_000) },
      {
        address: address(),
      },
    );
    expect(response.status).toBe(413);
    expect(response.body).toMatchObject({ error: { code: 'too_large' } });
  });

  it('refuses a device identifier that is not one', async () => {
    const response = await data.post(`/feedbacks/${encodeURIComponent('a b/../c')}`, alice, {
      address: address(),
    });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({
      error: { message: 'deviceId: is not a device identifier' },
    });
  });

  it.each([
    ['no token', null],
    ['a token signed with another key', 'other'],
    ['an expired token', 'expired'],
    ['a header that is not a bearer token', 'Basic abc'],
  ])('refuses a request with %s and stores nothing', async (_what, kind) => {
    let authorization: string | null = kind;
    if (kind === 'other' || kind === 'expired') {
      const key = new TextEncoder().encode(
        kind === 'other' ? 'another-key-0123456789-abcdefghijkl' : TEST_KEY,
      );
      const iat = Math.floor(Date.now() / 1000) - (kind === 'expired' ? 600 : 0);
      const token = await new SignJWT({ data: '' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(iat)
        .setExpirationTime(iat + 60)
        .sign(key);
      authorization = `Bearer ${token}`;
    }
    const response = await data.post('/feedbacks/device-g', alice, {
      authorization,
      address: address(),
    });
    expect(response.status).toBe(401);
    expect(response.body).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(createFeedbackStore(data.db).get('device-g')).toBeNull();
  });

  it('limits each device and each address', async () => {
    const from = address();
    const send = (device: string, n: number, at = from) =>
      data.post(`/feedbacks/${device}`, { ...alice, feedback: `note ${n}` }, { address: at });
    for (let n = 0; n < 3; n++) expect((await send('device-h', n)).status).toBe(200);
    const limited = await send('device-h', 3);
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toBe('60');
    // The same device from another address is still over its own limit.
    expect((await send('device-h', 4, address())).status).toBe(429);
    // Another device at the first address has room until the address's six are used.
    expect((await send('device-i', 0)).status).toBe(200);
    expect((await send('device-i', 1)).status).toBe(200);
    expect((await send('device-i', 2)).status).toBe(429);
    expect(createFeedbackStore(data.db).get('device-h')).toHaveLength(3);
  });
});
