import { describe, expect, it } from 'vitest';
import { chatRequest } from './chat-request.ts';
import { itemFrameBytes } from './request-limits.ts';
import {
  completionResultSchema,
  createChatRequestSchema,
  endFragment,
  errorFragment,
  textFragment,
  utf8ByteLength,
} from './chat.ts';

const text = { type: 'text', text: 'look' };
const image = { type: 'image_url', image_url: { url: 'https://example.test/p.png' } };
const request = (messages: unknown[]) => ({
  messages,
  userType: 1,
  conversationId: '1712345678901',
  isAndroid: true,
});

describe('wire shapes', () => {
  it('writes the chat request and the fragments with their keys in order', () => {
    expect(JSON.stringify(chatRequest([{ content: 'hi', role: 'user' }], '42'))).toBe(
      '{"messages":[{"content":"hi","role":"user"}],"userType":0,"conversationId":"42","isAndroid":true}',
    );
    expect(
      JSON.stringify([textFragment('a', 'x'), errorFragment('a', 'timeout'), endFragment('a')]),
    ).toBe(
      '[{"conversationId":"a","message":"x","error":null,"endOfStream":false},' +
        '{"conversationId":"a","message":"","error":"timeout","endOfStream":false},' +
        '{"conversationId":"a","message":"","error":null,"endOfStream":true}]',
    );
  });

  it.each([
    [{ message: 'done' }, true],
    [{ message: 'done', error: null }, true],
    [{ error: 'no model' }, true],
    [{}, false],
  ])('reads the completion result %j: %s', (value, ok) => {
    expect(completionResultSchema.safeParse(value).success).toBe(ok);
  });
});

describe('chat request schema', () => {
  const schema = createChatRequestSchema({ maxMessages: 3, maxTextBytes: 40 });

  it.each([
    ['a plain item', [{ content: 'hi', role: 'system' }], true],
    ['a text part alone', [{ role: 'user', content: [text] }], true],
    ['a text part and an image part', [{ role: 'user', content: [text, image] }], true],
    ['an image part alone', [{ role: 'user', content: [image] }], false],
    ['two text parts', [{ role: 'user', content: [text, text] }], false],
    ['a third part', [{ role: 'user', content: [text, image, image] }], false],
    [
      'an image without an address',
      [{ role: 'user', content: [text, { type: 'image_url', image_url: {} }] }],
      false,
    ],
    ['a role by number', [{ content: 'hi', role: 1 }], false],
    ['the tool role', [{ content: 'hi', role: 'tool' }], false],
  ])('%s: %s', (_name, messages, ok) => {
    expect(schema.safeParse(request(messages)).success).toBe(ok);
  });

  it('counts the UTF-8 bytes of texts and image addresses against the limit', () => {
    // 26 bytes of address + 4 of text + 10 of "é" = 40.
    const fits = [
      { role: 'user', content: [text, image] },
      { content: 'ééééé', role: 'user' },
    ];
    expect(schema.safeParse(request(fits)).success).toBe(true);
    const over = [...fits, { content: 'x', role: 'assistant' }];
    expect(schema.safeParse(request(over)).success).toBe(false);
  });

  it.each([
    ['', false],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
  ])('takes a conversation id of %j: %s', (conversationId, ok) => {
    const value = { ...request([{ content: 'hi', role: 'user' }]), conversationId };
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe('utf8ByteLength', () => {
  it.each([
    '',
    'plain',
    'Grüße',
    '日本語',
    '👋🏽 emoji',
    'lone \ud800 high',
    'lone \udc00 low',
    'end \ud83d',
  ])('agrees with TextEncoder for %j', (value) => {
    expect(utf8ByteLength(value)).toBe(new TextEncoder().encode(value).length);
  });
});

describe('the frame share of a request item', () => {
  const twice = (item: unknown) =>
    Math.ceil(((utf8ByteLength(JSON.stringify(JSON.stringify(item))) - 2 + 1) * 4) / 3);
  it.each([
    ['plain text', 'hello there'],
    ['quotes and backslashes', 'say "hi" \\ or \\"bye\\"'],
    ['line breaks, tabs and other control characters', 'a\nb\tc\r\u0001\u001f\b\f'],
    ['non-ASCII and emoji', 'Grüße ✓ 你好 🍵'],
    ['a lone surrogate', 'broken \ud83c here'],
  ])('is what encoding it twice gives, for %s', (_case, text) => {
    const item = { content: text, role: 'user' };
    expect(itemFrameBytes(item)).toBe(twice(item));
  });
});
