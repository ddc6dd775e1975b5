/*
 * Runs whole chat turns from a ChatbotProvider to a chat backend started once for the file, where
 * only the language model is scripted. Each test gets empty storage, a reset connection and a
 * fresh provider; turn() then pushes a question, sends the request and waits for the reply to end.
 * The cases compare the text on screen with the stored text, and look at how a turn ends when the
 * model fails, the connection drops, the server restarts or no reply comes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Role } from '../models/role.ts';
import { RecordingAnalytics } from '../platform/analytics.ts';
import { MemoryBoxStore } from '../platform/box-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { OpenAIService } from '../services/openai-service.ts';
import { FakeOnline, until } from '../services/openai-service-fakes.ts';
import {
  startChatBackend,
  useBackend,
  type ChatBackend,
} from '../services/openai-service.server-support.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { Helpers } from '../utils/helpers.ts';
import { ChatbotProvider, type ChatbotProviderOptions } from './chatbot-provider.ts';

/**
 * Written out instead of imported from the service, so a change to the shown wording makes these
 * tests fail.
 */
const FAILURE = 'Something went wrong. Please try again later.';

let backend: ChatBackend;
let provider: ChatbotProvider;

beforeAll(async () => {
  backend = await startChatBackend();
});
afterAll(async () => {
  OpenAIService._resetForTests();
  // The backend is still undefined here if beforeAll failed, hence the optional call.
  await backend?.close();
});

/**
 * Stored conversations are loaded before the reply listener is attached, so a fragment finds the
 * conversations in place. The given options are spread last and can replace the recording
 * analytics.
 */
async function start(options: ChatbotProviderOptions = {}): Promise<void> {
  provider = new ChatbotProvider({ analytics: new RecordingAnalytics(), ...options });
  await provider.initialize();
  new OpenAIService();
  await provider.initOpenAiStream();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Helpers._resetForTests();
  Helpers.appName = 'Nimbrel';
  TextCatalog.setMaps(new Map([['en-US', { 'chat-greeting-line': 'Hi, I am %s.' }]]));
  TextCatalog.load('en-US');
  LocalStorage._resetForTests();
  await LocalStorage.initialize(new MemoryBoxStore(), new MemoryPreferences());
  // Conversations live in a static map, and initialize() keeps those the store does not know, so
  // without this reset they would leak into the next test.
  ChatbotProvider._resetForTests();
  OpenAIService._resetForTests();
  backend.llm.reset();
  useBackend(backend, { online: new FakeOnline() });
  await start();
});
afterEach(() => vi.restoreAllMocks());

/** One turn as the composer runs it, up to the end of the reply. */
async function turn(id: string, text: string): Promise<string> {
  await provider.pushMessage(id, false, Role.user, text, { systemPrompt: 'be brief' });
  await provider.chat(id);
  // chat() resolves as soon as the empty reply is in place and the request is handed over; the
  // text arrives afterwards.
  await until(() => !provider.responding, 'the end of the reply');
  return provider.messages(id).at(-1)!.text;
}

async function stored(id: string) {
  return (await LocalStorage.readAllConversations()).get(id)?.messages.at(-1);
}

describe('a chat turn through the chat server', () => {
  it('sends the conversation and grows the stored reply', async () => {
    expect(await turn('c1', '  What is tea?  ')).toBe('What is tea?');
    // The request carries the trimmed question, and the greeting goes along as an assistant
    // message.
    expect(backend.llm.requests.at(-1)?.messages).toEqual([
      { content: 'be brief', role: 'system' },
      { content: 'Hi, I am Nimbrel.', role: 'assistant' },
      { content: 'What is tea?', role: 'user' },
    ]);
    expect(OpenAIService.isAwaitingReply).toBe(false);
    expect((await stored('c1'))?.text).toBe('What is tea?');
  });

  it('keeps the line breaks of an answer that arrives in awkward pieces', async () => {
    const pieces = [
      'Intro',
      ' line.',
      '\n\n',
      'Steps:\n',
      '- one  ',
      '\n- two',
      '\n\n```ts\n',
      'const a = 1;',
      '\n',
      '  return a;\n',
      '```',
      '\n\n',
      'Done. ',
      '\n',
    ];
    backend.llm.script('[[pieces]]', pieces);
    // The provider trims after each fragment, so a line break survives only if it reaches the
    // provider in front of later text in the same fragment. Comparing with the pieces joined and
    // trimmed once shows that no inner break was lost.
    expect(await turn('c1', '[[pieces]]')).toBe(pieces.join('').trim());
  });

  it('shows the fixed text when the model fails', async () => {
    expect(await turn('c1', '[[fail]]')).toBe(FAILURE);
    expect((await stored('c1'))?.isErrorMessage).toBe(true);
  });

  it('gets the whole reply when the connection is cut mid-reply, each piece once', async () => {
    const question = 'one two three four five six seven eight nine ten [[slow]]';
    await provider.pushMessage('c1', false, Role.user, question);
    await provider.chat('c1');
    // The cut has to fall inside the reply, so the test waits until some text has arrived.
    await until(() => provider.messages('c1').at(-1)!.text !== '', 'the first fragment');
    backend.dropConnections();
    await until(() => !provider.responding, 'the end of the turn');

    const reply = provider.messages('c1').at(-1)!;
    // Equality with the full question rules out both a missing piece and a repeated one.
    expect([reply.text, reply.isErrorMessage]).toEqual([question, false]);
    expect((await stored('c1'))?.text).toBe(question);
    // The model was asked once: the rest came from the server's copy and the live stream.
    expect(backend.llm.requests).toHaveLength(1);
    expect(await backend.llm.requests[0]!.ended).toBe('finished');
    expect(await turn('c1', 'still here')).toBe('still here');
  });

  it('keeps the text so far, with a note, when the server no longer has the reply', async () => {
    const notes: string[] = [];
    // The provider made in beforeEach has no tellUser, so the connection is reset and a second
    // provider attached.
    OpenAIService._resetForTests();
    useBackend(backend, { online: new FakeOnline() });
    await start({ tellUser: (text) => notes.push(text) });
    TextCatalog.setMaps(new Map([['en-US', { replyCutShort: 'Cut short' }]]));
    TextCatalog.load('en-US');

    await provider.pushMessage('c1', false, Role.user, 'one two three four five [[slow]]');
    await provider.chat('c1');
    await until(() => provider.messages('c1').at(-1)!.text !== '', 'the first fragment');
    // A restart loses what the old process kept.
    await backend.stop();
    // Read only after the stop, because pieces can keep arriving until then.
    const cut = provider.messages('c1').at(-1)!.text;
    await backend.restart();
    await until(() => !provider.responding, 'the end of the turn');

    const reply = provider.messages('c1').at(-1)!;
    expect([reply.text, reply.isErrorMessage]).toEqual([cut, false]);
    expect('one two three four five [[slow]]'.startsWith(cut)).toBe(true);
    // The note goes to tellUser because the reply already holds text; an empty reply would have
    // become the note itself.
    expect(notes).toEqual(['Cut short']);
    expect((await stored('c1'))?.text).toBe(cut);
  });

  it('ends a turn whose reply does not come in time', async () => {
    OpenAIService._resetForTests();
    useBackend(backend, { online: new FakeOnline() });
    // No timers are passed, so these are 300 real milliseconds.
    await start({ replyTimeoutMs: 300 });
    expect(await turn('c1', '[[hang]]')).toBe(FAILURE);
    expect(OpenAIService.isAwaitingReply).toBe(false);
  });
});
