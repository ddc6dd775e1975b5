import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, type ClientOptions } from 'ws';
import { signChatToken, type RequestItem } from '@nimbrel/protocol';
import type { ChatModel } from '../src/llm/index.ts';
import {
  ChatClient,
  TEST_KEY,
  chatRequestData,
  startTestServer,
  text,
  userSays,
  type TestServer,
} from './support/chat-server.ts';
import { startFakeLlm, type FakeLlm } from './support/fake-llm.ts';

let llm: FakeLlm;
let server: TestServer;
const clients: ChatClient[] = [];

async function open(url = server.chatUrl, options?: ClientOptions) {
  const client = await ChatClient.open(url, undefined, options);
  clients.push(client);
  return client;
}

beforeAll(async () => {
  llm = await startFakeLlm({ delayMs: 2, slowDelayMs: 40 });
  server = await startTestServer({
    LLM_BASE_URL: llm.url,
    LLM_API_KEY: 'provider-key',
    LLM_MODEL: 'chat-model',
    CHAT_MAX_MESSAGES: '5',
    CHAT_MAX_TEXT_BYTES: '1000',
  });
});

afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  llm.reset();
});

afterAll(async () => {
  await server.close();
  await llm.close();
});

describe('chat socket', () => {
  it('answers a request sent the moment the socket opens, piece by piece, then ends', async () => {
    const data = chatRequestData('c1', [
      { content: 'You are helpful.', role: 'system' },
      { content: 'hello there world', role: 'user' },
    ]);
    const token = await signChatToken(data, TEST_KEY);
    const client = await ChatClient.open(server.chatUrl, (ws) => ws.send(token));
    clients.push(client);

    await client.reply('c1');
    expect(client.frames).toEqual([
      '{"conversationId":"c1","message":"hello","error":null,"endOfStream":false}',
      '{"conversationId":"c1","message":" there","error":null,"endOfStream":false}',
      '{"conversationId":"c1","message":" world","error":null,"endOfStream":false}',
      '{"conversationId":"c1","message":"","error":null,"endOfStream":true}',
    ]);
    expect(llm.requests).toHaveLength(1);
    expect(llm.requests[0]).toMatchObject({
      model: 'chat-model',
      stream: true,
      messages: JSON.parse(data).messages,
      authorization: 'Bearer provider-key',
    });
  });

  it('passes a picture request on in its multi-part form', async () => {
    const client = await open();
    const items: RequestItem[] = [
      {
        role: 'user',
        content: [
          { type: 'text', text: 'what is this' },
          { type: 'image_url', image_url: { url: 'https://example.test/cat.webp' } },
        ],
      },
    ];
    await client.send('pic', items);
    expect(text(await client.reply('pic'))).toBe('what is this');
    expect(llm.requests[0]!.messages).toEqual(items);
  });

  it.each([
    ['fails before answering', '[[fail]] please', 0],
    ['breaks off mid-answer', '[[drop]] one two three', 2],
  ])(
    'reports an upstream that %s with an error fragment, then the end',
    async (_n, ask, pieces) => {
      const client = await open();
      await client.send('c-err', userSays(ask));
      const fragments = await client.reply('c-err');
      expect(fragments.slice(0, pieces).every((f) => f.error === null && !f.endOfStream)).toBe(
        true,
      );
      expect(fragments.slice(pieces)).toEqual([
        { conversationId: 'c-err', message: '', error: 'upstream_error', endOfStream: false },
        { conversationId: 'c-err', message: '', error: null, endOfStream: true },
      ]);
      expect(server.logs.join('')).not.toContain('provider-key');
    },
  );

  it('streams two conversations on one socket at once, each in its own order', async () => {
    const client = await open();
    await client.send('a', userSays('[[slow]] alpha beta gamma'));
    await client.send('b', userSays('[[slow]] one two three'));
    const [a, b] = await Promise.all([client.reply('a'), client.reply('b')]);

    expect(text(a)).toBe('[[slow]] alpha beta gamma');
    expect(text(b)).toBe('[[slow]] one two three');
    const order = client.fragments.map((f) => f.conversationId).join('');
    expect(order.indexOf('b')).toBeLessThan(order.lastIndexOf('a'));
    expect(order.indexOf('a')).toBeLessThan(order.lastIndexOf('b'));
  });

  it('cancels the upstream requests of a socket when it closes', async () => {
    const client = await open();
    await client.send('long-1', userSays('[[slow]] a b c d e f g h i j k l m n o p'));
    await client.send('long-2', userSays('[[hang]]'));
    await client.until(() => client.of('long-1').length > 0 && llm.requests.length === 2);
    client.close();

    expect(await Promise.all(llm.requests.map((r) => r.ended))).toEqual(['cancelled', 'cancelled']);
  });

  it('stops one conversation upstream on a cancel frame and ends it, leaving the others', async () => {
    const client = await open();
    await client.send('stop-me', userSays('[[slow]] a b c d e f g h i j k l m n o p'));
    await client.send('keep-me', userSays('[[slow]] one two three'));
    await client.until(() => client.of('stop-me').length > 1 && llm.requests.length === 2);
    await client.cancel('stop-me');

    const stopped = await client.reply('stop-me');
    const kept = await client.reply('keep-me');
    const request = llm.requests.find((r) => r.lastUserText.includes(' a b '))!;
    expect(await request.ended).toBe('cancelled');
    expect(stopped.at(-1)).toEqual({
      conversationId: 'stop-me',
      message: '',
      error: null,
      endOfStream: true,
    });
    expect(stopped.filter((f) => f.error !== null)).toEqual([]);
    expect(text(stopped).length).toBeLessThan('[[slow]] a b c d e f g h i j k l m n o p'.length);
    expect(text(kept)).toBe('[[slow]] one two three');

    // Nothing of the stopped stream follows its end, and the socket serves the next question.
    await client.send('next', userSays('and now'));
    expect(text(await client.reply('next'))).toBe('and now');
    expect(client.of('stop-me')).toHaveLength(stopped.length);
  });

  it('leaves a reply that already ended alone when its cancel comes late', async () => {
    const client = await open();
    await client.send('done', userSays('short answer'));
    const reply = await client.reply('done');
    await client.cancel('done');
    await client.cancel('never-started');
    await client.send('after', userSays('next one'));
    expect(text(await client.reply('after'))).toBe('next one');
    expect(client.of('done')).toEqual(reply);
    expect(client.of('never-started')).toEqual([]);
  });

  it.each([
    [
      'a wrong key',
      () => signChatToken(chatRequestData('x', userSays('hi')), `${TEST_KEY}!`),
      'bad token',
    ],
    [
      'an expired token',
      () => signChatToken(chatRequestData('x', userSays('hi')), TEST_KEY, Date.now() / 1000 - 100),
      'expired',
    ],
    [
      'an HS512 token',
      () =>
        new SignJWT({ data: '{}' })
          .setProtectedHeader({ alg: 'HS512' })
          .setIssuedAt()
          .setExpirationTime('60s')
          .sign(new TextEncoder().encode(TEST_KEY)),
      'bad token',
    ],
    ['not a token at all', async () => 'hello-not-a-token', 'bad token'],
  ])('closes the socket with 4401 on %s, stopping its streams', async (_n, make, reason) => {
    const client = await open();
    await client.send('busy', userSays('[[slow]] a b c d e f g h i j k l m n o p'));
    await client.until(() => client.of('busy').length > 0);
    const token = await make();
    client.ws.send(token);

    expect(await client.closed).toEqual({ code: 4401, reason });
    expect(await llm.requests[0]!.ended).toBe('cancelled');
    const logs = server.logs.join('');
    expect(logs).toContain(reason);
    expect(logs).not.toContain(token);
  });

  const items = (n: number) => Array.from({ length: n }, () => ({ content: 'x', role: 'user' }));
  it.each([
    ['an unknown role', { messages: [{ content: 'hi', role: 'robot' }] }],
    ['no messages', { messages: [] }],
    ['more messages than allowed', { messages: items(6) }],
    ['more text than allowed', { messages: [{ content: 'é'.repeat(501), role: 'user' }] }],
    [
      'an image part before the text',
      {
        messages: [
          {
            role: 'user',
            content: [
              { type: 'image_url', image_url: { url: 'u' } },
              { type: 'text', text: 'hi' },
            ],
          },
        ],
      },
    ],
    ['userType 2', { userType: 2 }],
    ['isAndroid missing', { isAndroid: undefined }],
  ])('answers a request with %s with an error fragment and the end', async (_n, change) => {
    const client = await open();
    const request = {
      messages: userSays('hi'),
      userType: 0,
      conversationId: 'bad',
      isAndroid: true,
      ...change,
    };
    client.ws.send(await signChatToken(JSON.stringify(request), TEST_KEY));

    expect(await client.reply('bad')).toEqual([
      { conversationId: 'bad', message: '', error: 'invalid_request', endOfStream: false },
      { conversationId: 'bad', message: '', error: null, endOfStream: true },
    ]);
    expect(llm.requests).toHaveLength(0);
  });

  it('accepts exactly the configured limits', async () => {
    const client = await open();
    await client.send('edge', [
      ...items(4),
      { content: 'é'.repeat(498), role: 'user' },
    ] as RequestItem[]);
    expect((await client.reply('edge')).at(-1)).toMatchObject({ error: null, endOfStream: true });
  });

  it('drops requests without a readable conversation id and serves the next one', async () => {
    const client = await open();
    const valid = JSON.parse(chatRequestData('ok', userSays('fine'))) as Record<string, unknown>;
    for (const data of [
      'not json',
      JSON.stringify({ ...valid, conversationId: undefined }),
      JSON.stringify({ ...valid, conversationId: 7 }),
      JSON.stringify({ ...valid, conversationId: 'x'.repeat(65) }),
      'null',
    ]) {
      client.ws.send(await signChatToken(data, TEST_KEY));
    }
    client.ws.send(
      await new SignJWT({ data: { not: 'text' } })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt()
        .setExpirationTime('60s')
        .sign(new TextEncoder().encode(TEST_KEY)),
    );
    await client.send('ok', userSays('fine'));

    expect(text(await client.reply('ok'))).toBe('fine');
    expect(client.fragments.every((f) => f.conversationId === 'ok')).toBe(true);
    expect(llm.requests).toHaveLength(1);
  });

  it('ignores binary frames', async () => {
    const client = await open();
    client.ws.send(
      Buffer.from(await signChatToken(chatRequestData('bin', userSays('x')), TEST_KEY)),
    );
    await client.send('txt', userSays('y'));
    await client.reply('txt');
    expect(client.of('bin')).toEqual([]);
  });

  it('leaves the other routes alone', async () => {
    const response = await fetch(`${server.httpUrl}/healthz`);
    expect(await response.json()).toEqual({ status: 'ok' });
    await expect(open(server.chatUrl.replace(/\/text$/, '/healthz'))).rejects.toThrow();
  });
});

describe('chat socket limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      LLM_BASE_URL: llm.url,
      CHAT_RATE_LIMIT_PER_MINUTE: '2',
      CHAT_MAX_PAYLOAD_BYTES: '2048',
    });
  });
  afterAll(() => limited.close());

  it('answers requests beyond the rate limit with an error fragment', async () => {
    const client = await open(limited.chatUrl);
    for (const id of ['r1', 'r2', 'r3']) await client.send(id, userSays(`ask ${id}`));
    const [r1, r2, r3] = await Promise.all(['r1', 'r2', 'r3'].map((id) => client.reply(id)));

    expect(text(r1!)).toBe('ask r1');
    expect(text(r2!)).toBe('ask r2');
    expect(r3).toEqual([
      { conversationId: 'r3', message: '', error: 'rate_limited', endOfStream: false },
      { conversationId: 'r3', message: '', error: null, endOfStream: true },
    ]);
    expect(llm.requests.map((r) => r.lastUserText)).toEqual(['ask r1', 'ask r2']);
  });

  it('counts the limit per connection', async () => {
    const [first, second] = [await open(limited.chatUrl), await open(limited.chatUrl)];
    for (const c of [first!, second!])
      for (const id of ['p1', 'p2']) await c.send(id, userSays(id));
    for (const c of [first!, second!]) {
      for (const id of ['p1', 'p2']) expect(text(await c.reply(id))).toBe(id);
    }
  });

  it('closes a socket that stops answering pings and keeps one that answers', async () => {
    const pinging = await startTestServer({ LLM_BASE_URL: llm.url, CHAT_PING_INTERVAL_MS: '200' });
    try {
      const silent = await open(pinging.chatUrl, { autoPong: false });
      const answering = await open(pinging.chatUrl);
      const { code } = await silent.closed;

      expect(code).toBe(1006);
      expect(answering.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      await pinging.close();
    }
  });

  it('closes the socket on a frame above the payload limit', async () => {
    const client = await open(limited.chatUrl);
    await client.send('big', userSays('x'.repeat(3000)));
    expect((await client.closed).code).toBe(1009);
  });
});

describe('white space between fragments', () => {
  const answer = [
    'Here is a plan.',
    '',
    '1. Mix the flour  and water.',
    '2. Knead it.',
    '',
    '```ts',
    'const loaf = bake(dough);',
    '  return loaf;',
    '```',
    '',
    'Enjoy!\tBon appétit 🥖',
  ].join('\n');
  // Awkward cuts: line breaks alone, pieces ending in spaces, a break inside a run of spaces.
  const pieces = [
    '  Here',
    ' is a ',
    'plan.',
    '\n',
    '\n',
    '1. Mix the flour ',
    ' and water.\n2.',
    ' Knead it.',
    '\n\n',
    '```',
    'ts\n',
    'const loaf = bake(dough);\n  ',
    'return loaf;\n',
    '```\n\n',
    'Enjoy!\t',
    'Bon appétit 🥖',
    '\n\n  ',
  ];

  it('reaches the app intact when the app trims the reply after each fragment', async () => {
    expect(pieces.join('')).toBe(`  ${answer}\n\n  `);
    const model: ChatModel = {
      name: 'scripted',
      async *stream() {
        for (const piece of pieces) yield piece;
      },
      complete: async () => answer,
    };
    const own = await startTestServer({}, { model });
    try {
      const client = await ChatClient.open(own.chatUrl);
      await client.send('ws', userSays('go'));
      const fragments = (await client.reply('ws')).filter((f) => !f.endOfStream);
      client.close();

      let reply = '';
      for (const fragment of fragments) reply = (reply + fragment.message).trim();
      expect(reply).toBe(answer);
      for (const fragment of fragments) expect(fragment.message).toMatch(/\S$/u);
    } finally {
      await own.close();
    }
  });
});

describe('without a configured model', () => {
  it('starts and answers with a note naming the settings, in pieces', async () => {
    const own = await startTestServer();
    try {
      const client = await ChatClient.open(own.chatUrl);
      await client.send('none', userSays('hello?'));
      const fragments = await client.reply('none');
      client.close();

      expect(fragments.length).toBeGreaterThan(3);
      const note = text(fragments);
      for (const name of ['LLM_BASE_URL', 'LLM_API_KEY', 'LLM_MODEL']) expect(note).toContain(name);
      const warnings = own.logs.filter((line) => line.includes('no language model is configured'));
      expect(warnings).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});
