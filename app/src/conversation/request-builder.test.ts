import { beforeEach, describe, expect, it } from 'vitest';
import { StringConstants } from '../constants/string-constants.ts';
import { Conversation } from '../models/conversation.ts';
import { GPT } from '../models/gpt.ts';
import { FileContent, Message } from '../models/message.ts';
import { Content, ImageUrl } from '../models/openai-message.ts';
import { Role } from '../models/role.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { Helpers } from '../utils/helpers.ts';
import {
  buildRequestItems,
  greetingLineFor,
  selectMessages,
  systemPromptFor,
} from './request-builder.ts';

const texts: Record<string, string> = {
  Nimbrel: 'Nimbrel',
  textSystemPrompt: 'You are {appName}. Sign as {appName}.',
  imageSystemPrompt: 'Look closely, {appName}.',
  docSystemPrompt: 'Read the document.',
  youtubesyStemPrompt: 'Summarise the video.',
  webSummarizerSystemPrompt: 'Summarise the page.',
  'chat-greeting-line': 'Hi, I am %s.',
  'image-doc-greeting-line': 'Thanks for the %b{document:picture}.',
  personaPrompt: 'You are a chef.',
  personaLine: 'What shall we cook?',
};

beforeEach(() => {
  Helpers._resetForTests();
  Helpers.appName = 'Nimbrel';
  TextCatalog.setMaps(new Map([['en-US', texts]]));
  TextCatalog.load('en-US');
});

const message = (role: Role, text: string, fileContent: FileContent | null = null) =>
  new Message({ id: '1', role, text, isErrorMessage: false, playAnimation: true, fileContent });

const conversation = (messages: Message[], isImage = false) =>
  new Conversation({ id: 'c', messages, createdAt: new Date(0), isImage });

const picture = (img: string | null = 'https://img.test/cat.png') =>
  new FileContent({ gptType: GPT.image, name: 'cat.png', img });

const system = message(Role.system, 'be kind');
const greeting = message(Role.assistant, 'Hello!');

describe('request items', () => {
  it.each([
    [
      'a text conversation of system, greeting and question',
      conversation([system, greeting, message(Role.user, 'Why is the sky blue?')]),
      [
        { content: 'be kind', role: 'system' },
        { content: 'Hello!', role: 'assistant' },
        { content: 'Why is the sky blue?', role: 'user' },
      ],
    ],
    [
      'a document message with empty text',
      conversation([
        message(Role.user, '', new FileContent({ gptType: GPT.doc, name: 'a.txt', text: 'X' })),
      ]),
      [{ content: ', File: ```X```', role: 'user' }],
    ],
    [
      'a document message with a question and a document without text',
      conversation([
        message(Role.user, 'Sum up', new FileContent({ gptType: GPT.doc, text: 'Body' })),
        message(Role.user, 'And this?', new FileContent({ gptType: GPT.doc, name: 'b.pdf' })),
      ]),
      [
        { content: 'Sum up, File: ```Body```', role: 'user' },
        { content: 'And this?', role: 'user' },
      ],
    ],
    [
      'a video conversation',
      conversation([
        system,
        message(
          Role.user,
          'ignored',
          new FileContent({ gptType: GPT.youtube, name: 'Talk', text: 'the captions' }),
        ),
      ]),
      [
        { content: 'be kind', role: 'system' },
        { content: 'the captions', role: 'user' },
      ],
    ],
    [
      'a web page message',
      conversation([message(Role.user, '', new FileContent({ gptType: GPT.webSummarizer }))]),
      [{ content: '', role: 'user' }],
    ],
  ])('for %s are plain', async (_, source, expected) => {
    expect(JSON.stringify(await buildRequestItems(source))).toBe(JSON.stringify(expected));
  });

  const pictureMessage = message(Role.user, '', picture());
  const question = message(Role.user, 'What breed?');
  const many = Array.from({ length: 6 }, (_, i) =>
    message(i % 2 ? Role.assistant : Role.user, `m${i + 3}`),
  );

  it.each([
    [
      'four messages, picture second',
      conversation([system, pictureMessage, greeting, question], true),
      [
        {
          role: 'user',
          content: [
            { type: 'text', text: '' },
            { type: 'image_url', image_url: { url: 'https://img.test/cat.png' } },
          ],
        },
        { role: 'system', content: [{ type: 'text', text: 'be kind' }] },
        { role: 'assistant', content: [{ type: 'text', text: 'Hello!' }] },
        { role: 'user', content: [{ type: 'text', text: 'What breed?' }] },
      ],
    ],
    [
      'a picture message without an address',
      conversation([message(Role.user, 'Here', picture(null))], true),
      [{ role: 'user', content: [{ type: 'text', text: 'Here' }] }],
    ],
    [
      'a document in a picture chat',
      conversation(
        [message(Role.user, 'Q', new FileContent({ gptType: GPT.doc, text: 'D' }))],
        true,
      ),
      [{ role: 'user', content: [{ type: 'text', text: 'Q, File: ```D```' }] }],
    ],
  ])('for a picture conversation of %s are multi-part', async (_, source, expected) => {
    expect(JSON.stringify(await buildRequestItems(source))).toBe(JSON.stringify(expected));
  });

  it('for eight messages with the picture second: picture, first, then the rest of the last five', () => {
    const all = [system, pictureMessage, ...many];
    expect(selectMessages(conversation(all, true)).map((m) => m.text)).toEqual([
      '',
      'be kind',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
    ]);
  });

  it('sends each message once, even when pictures fall in the last five', () => {
    const second = message(Role.user, 'another', picture('https://img.test/2.png'));
    const all = [pictureMessage, ...many.slice(0, 4), second, greeting];
    const selected = selectMessages(conversation(all, true));
    expect(selected).toEqual([pictureMessage, second, many[1], many[2], many[3], greeting]);
    expect(new Set(selected).size).toBe(selected.length);
  });

  it('sends every message of a plain conversation', () => {
    const all = [system, pictureMessage, ...many];
    expect(selectMessages(conversation(all))).toEqual(all);
  });

  it('writes a part\'s "text" and "image_url" only when present, after "type"', () => {
    expect(JSON.stringify(new Content({ type: 'text', text: 'a' }).toJson())).toBe(
      '{"type":"text","text":"a"}',
    );
    expect(
      JSON.stringify(new Content({ type: 'image_url', imageUrl: new ImageUrl('u') }).toJson()),
    ).toBe('{"type":"image_url","image_url":{"url":"u"}}');
  });
});

describe('system prompts', () => {
  it('key the video prompt with its own spelling', () => {
    expect(StringConstants.systemPrompts).toEqual({
      youtube: 'youtubesyStemPrompt',
      image: 'imageSystemPrompt',
      webSummarizer: 'webSummarizerSystemPrompt',
      doc: 'docSystemPrompt',
      text: 'textSystemPrompt',
    });
  });

  it.each([
    ['no attachment', null, 'You are Nimbrel. Sign as Nimbrel.'],
    ['a picture', GPT.image, 'Look closely, Nimbrel.'],
    ['a document', GPT.doc, 'Read the document.'],
    ['a video', GPT.youtube, 'Summarise the video.'],
    ['a web page', GPT.webSummarizer, 'Summarise the page.'],
  ])('for a chat with %s', (_, kind, prompt) => {
    expect(systemPromptFor({ kind })).toBe(prompt);
  });

  it("for a persona is the persona's prompt", () => {
    expect(systemPromptFor({ persona: { prompt: 'personaPrompt' }, kind: GPT.image })).toBe(
      'You are a chef.',
    );
  });

  it('for a persona whose prompt is no key is that prompt whole, every sentence of it', () => {
    const prompt = 'You are a tutor. Ask one question at a time. Never mention {appName}.';
    expect(systemPromptFor({ persona: { prompt } })).toBe(prompt);
  });
});

describe('greeting lines', () => {
  it.each([
    ['a picture', { kind: GPT.image }, 'Thanks for the picture.'],
    ['a document', { kind: GPT.doc }, 'Thanks for the document.'],
    ['a video', { kind: GPT.youtube }, null],
    ['a web page', { kind: GPT.webSummarizer }, null],
    ['a persona', { persona: { assistantStartingLine: 'personaLine' } }, 'What shall we cook?'],
    ['nothing', {}, 'Hi, I am Nimbrel.'],
  ])('for a chat starting with %s', (_, start, line) => {
    expect(greetingLineFor(start)).toBe(line);
  });
});
