/**
 * A development page: the whole app, plus `window.chatDev` to open the chat screen directly
 * and to build long conversations, for looking at the chat screen and for the benchmark.
 */
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '../../../theme/global.css';
import { App } from '../../../app.tsx';
import { Conversation } from '../../../models/conversation.ts';
import { FileContent, Message } from '../../../models/message.ts';
import type { GPT } from '../../../models/gpt.ts';
import { Role } from '../../../models/role.ts';
import { installFlushOnHide } from '../../../platform/box-store.ts';
import { capacitorDeviceInfo } from '../../../platform/device-info.ts';
import { IndexedDbBoxStore } from '../../../platform/indexed-db-box-store.ts';
import { httpInstallRegistration } from '../../../platform/install-registration.ts';
import { preferencesKeyStore } from '../../../platform/key-store.ts';
import { CapacitorPreferences } from '../../../platform/preferences.ts';
import { HttpRemoteConfigClient } from '../../../platform/remote-config-client.ts';
import { ProvidersScope, type Providers } from '../../../providers/providers.tsx';
import { AppRouter } from '../../../router/app-router.ts';
import { route, type ChatRouteParams } from '../../../router/routes.ts';
import { runStartup, type StartupPlatform } from '../../../startup.ts';
import { InputTextBox } from '../input-text-box.tsx';

export interface ChatDev {
  providers: Providers;
  /** Opens the chat screen as the dashboard and history lists do. */
  open(
    props: Omit<ChatRouteParams, 'fileContent'> & {
      file?: { name: string; gptType: string; img?: string };
    },
  ): void;
  /** Opens the dashboard composer on a page of its own. */
  openDashboardComposer(): void;
  /** Stores a conversation of `count` messages (system, greeting, then questions and answers). */
  seed(id: string, count: number, words?: number): void;
  /**
   * Streams a reply of `fragments` one-word fragments into conversation `id`, one every
   * `intervalMs`, through the controller as the chat connection would deliver them.
   */
  replay(id: string, fragments: number, intervalMs: number): Promise<void>;
  /** How many messages conversation `id` holds. */
  count(id: string): number;
  /** Streams `text` as a reply into conversation `id`, in pieces of `pieceLength` characters. */
  replayText(id: string, text: string, pieceLength: number, intervalMs: number): Promise<void>;
}

declare global {
  interface Window {
    chatDev?: ChatDev;
  }
}

const preferences = new CapacitorPreferences();
const platform: StartupPlatform = {
  bind: async () => {},
  deviceInfo: capacitorDeviceInfo,
  installKeys: { store: preferencesKeyStore(preferences), register: httpInstallRegistration() },
  boxStore: async () => {
    const store = new IndexedDbBoxStore();
    installFlushOnHide(store);
    return store;
  },
  preferences,
  remoteConfig: () => new HttpRemoteConfigClient(preferences),
  installCrashReporting: () => {},
  lockPortrait: async () => {},
  makeStatusBarTransparent: async () => {},
};

function sentence(i: number, words: number): string {
  return Array.from({ length: words }, (_, k) => `word${(i * 7 + k) % 97}`).join(' ');
}

function devApi(providers: Providers): ChatDev {
  return {
    providers,
    open({ file, ...props }) {
      const fileContent = file
        ? new FileContent({ name: file.name, gptType: file.gptType as GPT, img: file.img })
        : null;
      void AppRouter.push(route('chat', { ...props, fileContent }));
    },
    openDashboardComposer() {
      void AppRouter.push(
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <InputTextBox chatId="" allowAttachments isDashboard />
        </div>,
      );
    },
    seed(id, count, words = 24) {
      const messages: Message[] = [];
      for (let i = 0; i < count; i++) {
        const role = i === 0 ? Role.system : i % 2 === 1 ? Role.assistant : Role.user;
        messages.push(
          new Message({
            id: `${id}-${i}`,
            role,
            text: i === 1 ? 'Hello, how can I help?' : sentence(i, words),
            isErrorMessage: false,
            playAnimation: false,
          }),
        );
      }
      const conversation = new Conversation({ id, messages, createdAt: new Date() });
      providers.chatbot.putConversation(conversation);
    },
    async replay(id, fragments, intervalMs) {
      const chatbot = providers.chatbot;
      const frame = (message: string, endOfStream: boolean) =>
        JSON.stringify({ conversationId: id, message, error: null, endOfStream });
      await chatbot.pushMessage(id, false, Role.assistant, '', { newMessage: true });
      chatbot.responding = true;
      for (let i = 0; i < fragments; i++) {
        // Each fragment in a task of its own, as socket messages arrive.
        await new Promise((resolve) => setTimeout(resolve, intervalMs));
        await chatbot.addDataToConversation(frame(i === 0 ? 'w0' : ` w${i}`, false));
      }
      await chatbot.addDataToConversation(frame('', true));
    },
    count: (id) => providers.chatbot.messages(id).length,
    async replayText(id, text, pieceLength, intervalMs) {
      const pieces: string[] = [];
      for (let at = 0; at < text.length; at += pieceLength) {
        pieces.push(text.slice(at, at + pieceLength));
      }
      const chatbot = providers.chatbot;
      const frame = (message: string, endOfStream: boolean) =>
        JSON.stringify({ conversationId: id, message, error: null, endOfStream });
      await chatbot.pushMessage(id, false, Role.assistant, '', { newMessage: true });
      chatbot.responding = true;
      for (const piece of pieces) {
        await new Promise((resolve) => setTimeout(resolve, intervalMs));
        await chatbot.addDataToConversation(frame(piece, false));
      }
      await chatbot.addDataToConversation(frame('', true));
    },
  };
}

const root = createRoot(document.getElementById('root')!);
void runStartup(platform).then(({ providers }) => {
  window.chatDev = devApi(providers);
  root.render(
    createElement(
      StrictMode,
      null,
      createElement(ProvidersScope, { providers, children: createElement(App) }),
    ),
  );
});
