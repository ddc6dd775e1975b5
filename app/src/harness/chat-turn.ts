/**
 * A development page that runs chat turns through the real start-up, the shared chat
 * connection and the conversation controller, without the chat screens. The browser tests
 * drive it through the form or through `window.chatHarness`.
 */
import { systemPromptFor } from '../conversation/request-builder.ts';
import {
  DEFAULT_LANGUAGE,
  LanguageType,
  languageByLocaleText,
  localeTag,
  remoteLanguageKey,
} from '../enums/language-type.ts';
import { Role } from '../models/role.ts';
import { browserStartupPlatform } from '../platform/browser-platform.ts';
import type { ChatbotProvider } from '../providers/chatbot-provider.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { OpenAIService } from '../services/openai-service.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import { Helpers } from '../utils/helpers.ts';
import { runStartup } from '../startup.ts';

export interface ChatHarness {
  /** Sends one user message in the newest conversation (a new one when there is none). */
  send(text: string): Promise<void>;
  /** The newest conversation's messages as the controller holds them. */
  messages(): { role: string; text: string; isErrorMessage: boolean }[];
  /** The same, read back from the local store. */
  storedMessages(): Promise<{ role: string; text: string; isErrorMessage: boolean }[]>;
  state(): { responding: boolean; isAwaitingReply: boolean };
}

declare global {
  interface Window {
    chatHarness?: ChatHarness;
  }
}

const platform = browserStartupPlatform();

const status = document.querySelector<HTMLElement>('[data-testid="harness-status"]')!;
const form = document.querySelector<HTMLFormElement>('[data-testid="composer"]')!;
const list = document.querySelector<HTMLOListElement>('[data-testid="messages"]')!;

function loadTexts(): void {
  // What the app's root does before its first page.
  TextCatalog.setMaps(
    new Map(
      LanguageType.values.map((language) => [
        localeTag(language.locale),
        AppRemoteConfig.languageMap(remoteLanguageKey(language)),
      ]),
    ),
  );
  const language = languageByLocaleText(LocalStorage.getSelectedLanguage()) ?? DEFAULT_LANGUAGE;
  TextCatalog.load(localeTag(language.locale));
}

function render(chatbot: ChatbotProvider): void {
  const newest = chatbot.conversations[0];
  list.replaceChildren(
    ...(newest?.messages ?? [])
      .filter((message) => message.role !== Role.system)
      .map((message) => {
        const item = document.createElement('li');
        item.dataset.testid = 'message';
        item.dataset.role = message.role;
        if (message.isErrorMessage) item.dataset.error = 'true';
        item.textContent = message.text;
        return item;
      }),
  );
  status.textContent = chatbot.responding ? 'responding' : 'ready';
  status.dataset.awaiting = String(OpenAIService.isAwaitingReply);
}

function harness(chatbot: ChatbotProvider): ChatHarness {
  const view = (messages: readonly { role: string; text: string; isErrorMessage: boolean }[]) =>
    messages.map(({ role, text, isErrorMessage }) => ({ role, text, isErrorMessage }));
  return {
    async send(text) {
      // As the composer does: make sure of the connection, then push, then chat.
      new OpenAIService();
      await chatbot.initOpenAiStream();
      const id = chatbot.conversations[0]?.id ?? Helpers.getUniqueId();
      await chatbot.pushMessage(id, false, Role.user, text, {
        systemPrompt: systemPromptFor({ kind: null }),
      });
      void chatbot.chat(id).catch(() => {});
      chatbot.setExtractedText(null);
    },
    messages: () => view(chatbot.conversations[0]?.messages ?? []),
    async storedMessages() {
      const stored = [...(await LocalStorage.readAllConversations()).values()].at(-1);
      return view(stored?.messages ?? []);
    },
    state: () => ({
      responding: chatbot.responding,
      isAwaitingReply: OpenAIService.isAwaitingReply,
    }),
  };
}

runStartup(platform)
  .then(({ providers }) => {
    loadTexts();
    const chatbot = providers.chatbot;
    chatbot.subscribe(() => render(chatbot));
    const api = harness(chatbot);
    window.chatHarness = api;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const input = form.elements.namedItem('text') as HTMLInputElement;
      const text = input.value;
      input.value = '';
      if (text.trim() !== '') void api.send(text);
    });
    render(chatbot);
  })
  .catch((error: unknown) => {
    console.error(error);
    status.textContent = `start-up failed: ${error instanceof Error ? error.message : String(error)}`;
  });
