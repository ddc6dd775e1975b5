import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signChatToken } from '@nimbrel/protocol';
import { startTestServer, userSays, type TestServer } from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';

let llm: FakeLlm;
let server: TestServer;

beforeAll(async () => {
  llm = await startFakeLlm({ delayMs: 1 });
  server = await startTestServer({
    LLM_BASE_URL: llm.url,
    LLM_MODEL: 'writer',
    LLM_TIMEOUT_MS: '1000',
  });
});
afterAll(async () => {
  await server.close();
  await llm.close();
});

async function call(payload: unknown, authorization?: string | null) {
  const auth =
    authorization === undefined
      ? `Bearer ${await signChatToken('', server.install)}`
      : authorization;
  const response = await server.app.inject({
    method: 'POST',
    url: '/functions/completions',
    headers: {
      'content-type': 'application/json',
      ...(auth === null ? {} : { authorization: auth }),
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: response.statusCode, body: response.json() as unknown };
}

const data = (text: string) => ({ data: { messages: userSays(text), userType: 0 } });

describe('POST /functions/completions', () => {
  it('answers with the whole text of a non-streamed completion', async () => {
    llm.reset();
    expect(await call(data('Write a  slogan\nplease'))).toEqual({
      status: 200,
      body: { result: { message: 'Write a  slogan\nplease' } },
    });
    expect(llm.requests[0]).toMatchObject({ model: 'writer', stream: false });
  });

  it('accepts a token that carries data', async () => {
    const token = await signChatToken('{"any":"thing"}', server.install);
    expect((await call(data('hi'), `Bearer ${token}`)).status).toBe(200);
  });

  it('passes one multi-part item on', async () => {
    const item = {
      role: 'user',
      content: [
        { type: 'text', text: 'summarise the page' },
        { type: 'image_url', image_url: { url: 'https://example.test/shot.png' } },
      ],
    };
    llm.reset();
    const { body } = await call({ data: { messages: [item], userType: 1 } });
    expect(body).toEqual({ result: { message: 'summarise the page' } });
    expect(llm.requests[0]!.messages).toEqual([item]);
  });

  it.each([
    ['no authorization', null],
    [
      'a token signed with another key',
      async () =>
        `Bearer ${await signChatToken('', { ...server.install, key: `${server.install.key}x` })}`,
    ],
    [
      'an expired token',
      async () => `Bearer ${await signChatToken('', server.install, Date.now() / 1000 - 120)}`,
    ],
    [
      'an HS512 token',
      async () =>
        `Bearer ${await new SignJWT({ data: '' }).setProtectedHeader({ alg: 'HS512', kid: server.install.id }).setIssuedAt().setExpirationTime('60s').sign(new TextEncoder().encode(server.install.key))}`,
    ],
    ['another scheme', async () => `Basic ${await signChatToken('', server.install)}`],
    ['a bare token', async () => signChatToken('', server.install)],
    ['garbage', 'Bearer abc.def.ghi'],
  ])('refuses %s with 401 UNAUTHENTICATED', async (_n, make) => {
    const authorization = typeof make === 'function' ? await make() : make;
    const { status, body } = await call(data('hi'), authorization);
    expect(status).toBe(401);
    expect(body).toEqual({ error: { status: 'UNAUTHENTICATED', message: expect.any(String) } });
  });

  it('checks the token before it reads the body', async () => {
    expect((await call('{not json', null)).status).toBe(401);
  });

  it.each([
    ['a malformed body', '{not json'],
    ['no data', {}],
    ['messages that are not a list', { data: { messages: 'hi', userType: 0 } }],
    ['no messages', { data: { messages: [], userType: 0 } }],
    ['a message without a role', { data: { messages: [{ content: 'hi' }], userType: 0 } }],
    ['userType 3', { data: { messages: userSays('hi'), userType: 3 } }],
  ])('refuses %s with 400 INVALID_ARGUMENT', async (_n, payload) => {
    const { status, body } = await call(payload);
    expect(status).toBe(400);
    expect(body).toEqual({ error: { status: 'INVALID_ARGUMENT', message: expect.any(String) } });
  });

  it.each([
    ['fails', '[[fail]]', 'The language model could not answer.'],
    ['does not answer in time', '[[hang]]', 'The language model did not answer in time.'],
  ])('answers with an error result when the model %s', async (_n, ask, error) => {
    expect(await call(data(ask))).toEqual({ status: 200, body: { result: { error } } });
  });
});
