import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GPT } from '../models/gpt.ts';
import { FileContent } from '../models/message.ts';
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
import { AppRemoteConfig } from '../services/remote-config.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { Helpers } from '../utils/helpers.ts';
import { ChatbotProvider } from './chatbot-provider.ts';

const FAILURE = 'Something went wrong. Please try again later.';
const TEXT_LIMIT = 4096;

let backend: ChatBackend;
let provider: ChatbotProvider;
let told: string[];

beforeAll(async () => {
  backend = await startChatBackend({ CHAT_MAX_TEXT_BYTES: String(TEXT_LIMIT) });
});
afterAll(async () => {
  OpenAIService._resetForTests();
  await backend?.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Helpers._resetForTests();
  Helpers.appName = 'Nimbrel';
  TextCatalog.setMaps(new Map([['en-US', { olderMessagesLeftOut: 'Older messages left out' }]]));
  TextCatalog.load('en-US');
  LocalStorage._resetForTests();
  await LocalStorage.initialize(new MemoryBoxStore(), new MemoryPreferences());
  ChatbotProvider._resetForTests();
  OpenAIService._resetForTests();
  backend.llm.reset();
  useBackend(backend, { online: new FakeOnline() });
  // The limits come from the server's own remote configuration.
  const { values } = (await (await fetch(`${backend.httpUrl}/config`)).json()) as {
    values: Record<string, string | boolean>;
  };
  AppRemoteConfig.connect({
    active: { ...values, serverUrl: `ws://127.0.0.1:${backend.port}/` },
    fetchAndActivate: async () => {},
  });
  told = [];
  provider = new ChatbotProvider({
    analytics: new RecordingAnalytics(),
    tellUser: (text) => told.push(text),
  });
  await provider.initialize();
  new OpenAIService();
  await provider.initOpenAiStream();
});

async function turn(id: string, text: string): Promise<string> {
  await provider.pushMessage(id, false, Role.user, text, { systemPrompt: 'be brief' });
  await provider.chat(id);
  await until(() => !provider.responding, 'the end of the reply');
  return provider.messages(id).at(-1)!.text;
}

const sentContents = () =>
  backend.llm.requests.at(-1)!.messages.map((m) => String((m as { content: unknown }).content));

describe('a conversation larger than the server accepts', () => {
  it('sends its newest part, answers every question, and says so once', async () => {
    const long = (n: number) => `question ${n} ${'x'.repeat(1000)}`;
    expect(await turn('c1', long(1))).toBe(long(1));
    expect(told).toEqual([]);

    for (let n = 2; n <= 6; n++) expect(await turn('c1', long(n))).toBe(long(n));
    const sent = sentContents();
    expect(sent[0]).toBe('be brief');
    expect(sent.at(-1)).toBe(long(6));
    expect(sent).not.toContain(long(1));
    expect(told).toEqual(['Older messages left out']);
  });

  it('keeps a chat alive whose document alone is over the limit', async () => {
    // As a chat stored before the limit was known would hold it.
    const doc = new FileContent({ name: 'big.txt', text: 'y'.repeat(10_000), gptType: GPT.doc });
    await provider.startConversation('c2', doc, 'be brief');
    expect(await turn('c2', 'first')).toBe('first');
    expect(await turn('c2', 'second')).toBe('second');
    expect(provider.messages('c2').some((m) => m.text === FAILURE)).toBe(false);
    expect(told).toEqual(['Older messages left out']);
  });

  it('sends the document before older messages when both do not fit', async () => {
    const doc = new FileContent({ name: 'notes.txt', text: 'z'.repeat(2000), gptType: GPT.doc });
    await provider.startConversation('c3', doc, 'be brief');
    const old = `old ${'o'.repeat(1200)}`;
    expect(await turn('c3', old)).toBe(old);
    expect(await turn('c3', 'what does it say?')).toBe('what does it say?');
    const sent = backend.llm.requests.at(-1)!.messages as { role: string; content: string }[];
    // The old answer fits beside the document; the old question before it does not.
    expect(sent.map((m) => [m.role, m.content.slice(0, 8)])).toEqual([
      ['system', 'be brief'],
      ['user', ', File: '],
      ['assistant', 'old oooo'],
      ['user', 'what doe'],
    ]);
    expect(sent[1]!.content).toContain('z'.repeat(2000));
  });
});
