/** Shared set-up of the chat screens' component tests (jsdom). */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { loadReplyFrameReader } from '../../conversation/reply-frames.ts';
import { REPLY_DRAW_MS } from './chat-messages.tsx';
import { Conversation } from '../../models/conversation.ts';
import { Message, type FileContent } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { MemoryBoxStore } from '../../platform/box-store.ts';
import { FakeChatServer } from '../../platform/chat-socket-fake.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { ChatbotProvider, type ImageUploader } from '../../providers/chatbot-provider.ts';
import { createProviders, ProvidersScope, type Providers } from '../../providers/providers.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { Chatbot } from './chatbot.tsx';
import { Navigator } from '../../router/navigator.tsx';
import type { RouteScreens } from '../../router/navigator.tsx';
import { InstallKeys } from '../../services/install-key.ts';
import { LocalStorage } from '../../services/local-storage.ts';
import { OpenAIService } from '../../services/openai-service.ts';
import { FakeOnline } from '../../services/openai-service-fakes.ts';
import { AppRemoteConfig } from '../../services/remote-config.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { Helpers } from '../../utils/helpers.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const TEXTS = {
  Nimbrel: 'Nimbrel',
  'chat-greeting-line': 'Hi, I am %s',
  'image-doc-greeting-line': 'Thanks for the %b{document:picture}',
  textSystemPrompt: 'You are {appName}',
  docSystemPrompt: 'Read the document',
  imageSystemPrompt: 'Look at the picture',
  youtubesyStemPrompt: 'Summarise the video',
  typeQuery: 'Ask me anything',
  removeSelectedFile: 'Remove the attached file?',
  chatHistory: 'Chat History',
  personaPrompt: 'You are a chef',
  personaLine: 'Ready to cook',
};

export interface ChatTest {
  providers: Providers;
  chatbot: ChatbotProvider;
  server: FakeChatServer;
  host: HTMLElement;
  /** Opens `content` as a page over the first one, as the screens do. */
  push(content: ReactNode): Promise<void>;
  /** Lets timers and promises run for `ms`, inside act. */
  wait(ms?: number): Promise<void>;
  unmount(): void;
}

/** The chat screens open by name as in the app; the other screens are not part of these tests. */
const screens: RouteScreens = {
  home: () => <div data-testid="home" />,
  onboarding: () => <div data-testid="onboarding" />,
  chat: Chatbot,
  editor: () => <div data-testid="editor" />,
  results: () => <div data-testid="results" />,
};

class StubResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** A fresh run: the store, the controller, the fake chat server and a navigator on screen. */
export async function startChatTest(
  options: { uploadImage?: ImageUploader } = {},
): Promise<ChatTest> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The bubbles load their Markdown renderer lazily; loaded here, a test that ends while a reply
  // is drawn does not leave that import running past the test file's end.
  await import('./markdown/markdown-text.tsx');
  globalThis.ResizeObserver ??= StubResizeObserver as unknown as typeof ResizeObserver;
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    onchange: null,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;

  // The replies' reader is a chunk of its own; loaded here, the first fragment need not wait.
  await loadReplyFrameReader();
  Helpers._resetForTests();
  Helpers.appName = 'Nimbrel';
  TextCatalog.setMaps(new Map([['en-US', TEXTS]]));
  TextCatalog.load('en-US');
  document.documentElement.lang = 'en-US';
  InstallKeys._useForTests({
    id: 'TestInstall00000000000',
    key: 'chat-screen-test-key-0123456789abcdef',
  });
  AppRemoteConfig.connect({
    active: { serverUrl: 'ws://chat.test/' },
    fetchAndActivate: async () => {},
  });
  OpenAIService._resetForTests();
  const server = new FakeChatServer();
  server.onConnection = (connection) => queueMicrotask(() => connection.accept());
  OpenAIService.configure({ sockets: server, online: new FakeOnline() });
  LocalStorage._resetForTests();
  await LocalStorage.initialize(new MemoryBoxStore(), new MemoryPreferences());
  ChatbotProvider._resetForTests();
  const chatbot = new ChatbotProvider({
    uploadImage: options.uploadImage ?? (async () => 'https://img.test/picture.png'),
  });
  const providers: Providers = { ...createProviders(), chatbot };

  const host = document.body.appendChild(document.createElement('div'));
  const root: Root = createRoot(host);
  await act(async () =>
    root.render(
      <ProvidersScope providers={providers}>
        <Navigator initial={<div data-testid="first-page" />} screens={screens} />
      </ProvidersScope>,
    ),
  );
  // A streaming reply is drawn at an animation frame, at most every REPLY_DRAW_MS: a wait lasts
  // until such a frame has passed.
  const wait = (ms = 0) =>
    act(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => requestAnimationFrame(() => resolve()), ms + REPLY_DRAW_MS),
        ),
    );
  return {
    providers,
    chatbot,
    server,
    host,
    async push(content) {
      await act(async () => void AppRouter.push(content));
      await wait();
    },
    wait,
    unmount() {
      act(() => root.unmount());
      host.remove();
      OpenAIService._resetForTests();
      vi.restoreAllMocks();
    },
  };
}

/** A stored conversation of system prompt, greeting and the given turns. */
export function storeConversation(
  chatbot: ChatbotProvider,
  id: string,
  turns: string[],
  init: { isAssistant?: boolean; isImage?: boolean; file?: FileContent } = {},
): Conversation {
  let n = 0;
  const message = (role: Role, text: string, fileContent: FileContent | null = null) =>
    new Message({
      id: `${id}-${n++}`,
      role,
      text,
      isErrorMessage: false,
      playAnimation: false,
      fileContent,
    });
  const messages = [
    message(Role.system, 'You are Nimbrel'),
    message(Role.assistant, 'Hi, I am Nimbrel'),
  ];
  if (init.file) messages.push(message(Role.user, '', init.file));
  turns.forEach((text, i) =>
    messages.push(message(i % 2 === 0 ? Role.user : Role.assistant, text)),
  );
  const conversation = new Conversation({
    id,
    messages,
    createdAt: new Date(),
    isAssistant: init.isAssistant,
    isImage: init.isImage,
  });
  chatbot.putConversation(conversation);
  return conversation;
}

/** The bubbles on screen, top to bottom, as "role:text". */
export function bubbles(host: HTMLElement): string[] {
  return [...host.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')].map(
    (row) =>
      `${row.dataset.role}:${row.querySelector('[data-testid="message-text"]')?.textContent ?? ''}`,
  );
}
