import { swipe, type Point } from '../support/touch.ts';
import type { Locator, Page } from 'playwright-core';

const ROLE_INDEX = { assistant: 0, user: 1, system: 2 } as const;

export type SeedRole = keyof typeof ROLE_INDEX;

export interface SeedMessage {
  role: SeedRole;
  text: string;
  file?: { name: string; gptType: 'image' | 'doc' | 'youtube' | 'webSummarizer'; img?: string };
}

export interface ChatDevProps {
  chatId?: string;
  promptText?: string;
  isVoice?: boolean;
  file?: { name: string; gptType: string; img?: string };
}

/** A stored message as the store keeps it, read back. */
export interface StoredMessage {
  role: SeedRole;
  text: string;
  isErrorMessage: boolean;
  fileContent: {
    name: string | null;
    gptType: string;
    img: string | null;
    text: string | null;
  } | null;
}

const ROLES: SeedRole[] = ['assistant', 'user', 'system'];

/** The chat screen (and the dashboard composer that opens it), as a user meets them. */
export class ChatPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** The app as it starts, on its home screen. */
  async openApp(): Promise<void> {
    await this.page.goto(this.baseUrl);
    await this.waitForHome();
  }

  /** The app with the development hook that opens chats directly. */
  async openDevApp(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/src/screens/ai-chat/dev/chat-dev.html`);
    await this.waitForHome();
    await this.page.waitForFunction(() => 'chatDev' in window);
  }

  async waitForHome(): Promise<void> {
    await this.page.getByTestId('base').waitFor({ state: 'visible' });
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  /** Opens a chat the way the lists and cards do (development page only). */
  async openChat(props: ChatDevProps = {}): Promise<void> {
    await this.page.evaluate(
      (p) => (window as unknown as { chatDev: { open(p: unknown): void } }).chatDev.open(p),
      props,
    );
    await this.screen().waitFor();
    await this.page.waitForTimeout(250);
  }

  /** Writes conversations into the app's store (before the app reads it: reload after). */
  async seed(conversations: { id: string; messages: SeedMessage[]; isImage?: boolean }[]) {
    const records = conversations.map((c) => ({
      box: 'conversations',
      key: c.id,
      value: JSON.stringify({
        id: c.id,
        createdAt: Number(c.id),
        isImage: c.isImage ?? c.messages.some((m) => m.file?.gptType === 'image'),
        isAssistant: false,
        isVoiceChat: false,
        messages: c.messages.map((m, i) => ({
          id: `${c.id}${i}`,
          role: ROLE_INDEX[m.role],
          text: m.text,
          playAnimation: false,
          isErrorMessage: false,
          createdAt: Number(c.id) + i,
          fileContent: m.file
            ? { name: m.file.name, text: null, gptType: m.file.gptType, img: m.file.img ?? null }
            : null,
        })),
      }),
    }));
    await this.page.evaluate(async (entries) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel-boxes', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('entries', { keyPath: ['box', 'key'] });
          store.createIndex('byBox', 'box');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          for (const entry of entries) tx.objectStore('entries').put(entry);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      });
    }, records);
  }

  /** Every stored conversation, oldest id first, as the store holds them now. */
  async stored(): Promise<{ id: string; isVoiceChat: boolean; messages: StoredMessage[] }[]> {
    const raw = await this.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('nimbrel-boxes', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = await new Promise<{ box: string; key: string; value: string }[]>((resolve) => {
        const request = db.transaction('entries').objectStore('entries').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return all.filter((e) => e.box === 'conversations').map((e) => e.value);
    });
    return raw.map((text) => {
      const map = JSON.parse(text) as {
        id: string;
        isVoiceChat?: boolean;
        messages: (Omit<StoredMessage, 'role'> & { role: number })[];
      };
      return {
        id: map.id,
        isVoiceChat: map.isVoiceChat ?? false,
        messages: map.messages.map((m) => ({ ...m, role: ROLES[m.role]! })),
      };
    });
  }

  /** Opens a stored conversation from the home screen's side menu. */
  async openFromSideMenu(id: string): Promise<void> {
    const { height } = this.page.viewportSize()!;
    await this.swipe({ x: 3, y: height / 2 }, { x: 320, y: height / 2 + 10 });
    const card = this.page.locator(`[data-testid="chat-history-card"][data-id="${id}"]`).first();
    await card.click();
    await this.screen().waitFor();
  }

  /** The page on top of the navigator. */
  top(): Locator {
    return this.page.locator('[data-route-id]').last();
  }

  /** The chat screen's body on the top page. */
  screen(): Locator {
    return this.top().getByTestId('chat-screen');
  }

  backButton(): Locator {
    return this.top().getByTestId('chat-back');
  }

  list(): Locator {
    return this.screen().getByTestId('message-list');
  }

  field(): Locator {
    return this.screen().getByTestId('composer-field');
  }

  sendButton(): Locator {
    return this.screen().getByTestId('composer-send');
  }

  async send(text: string): Promise<void> {
    await this.field().fill(text);
    await this.sendButton().click();
  }

  /** The bubbles, top to bottom, as "role:text". */
  async bubbles(): Promise<string[]> {
    return this.screen()
      .getByTestId('chat-message')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            `${row.getAttribute('data-role')}:${row.querySelector('[data-testid="message-text"]')?.textContent ?? ''}`,
        ),
      );
  }

  /** The last bubble's copy and share buttons. */
  actions(row: Locator = this.screen().getByTestId('chat-message').last()) {
    return {
      copy: row.getByRole('button', { name: 'Copy' }),
      share: row.getByRole('button', { name: 'Share' }),
    };
  }

  /**
   * Starts recording the screen's states as they change: the list's items from the lowest up
   * ("typing", "assistant:…", "user:…") and the composer's face.
   */
  async recordStates(): Promise<() => Promise<{ items: string[]; face: string }[]>> {
    await this.page.evaluate(() => {
      const states: { items: string[]; face: string }[] = [];
      (window as unknown as { chatStates: typeof states }).chatStates = states;
      const screens = document.querySelectorAll('[data-testid="chat-screen"]');
      const screen = screens[screens.length - 1]!;
      const snapshot = () => {
        const content = screen.querySelector('[data-testid="message-list"] > div');
        const items = [...(content?.children ?? [])]
          .map((item) =>
            item.getAttribute('data-testid') === 'typing-indicator'
              ? 'typing'
              : `${item.getAttribute('data-role')}:${item.querySelector('[data-testid="message-text"]')?.textContent ?? ''}`,
          )
          .reverse();
        const face =
          screen.querySelector('[data-testid="composer"]')?.getAttribute('data-face') ?? '';
        const last = states.at(-1);
        if (!last || last.face !== face || last.items.join('|') !== items.join('|'))
          states.push({ items, face });
      };
      snapshot();
      new MutationObserver(snapshot).observe(screen, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
    return () =>
      this.page.evaluate(
        () => (window as unknown as { chatStates: { items: string[]; face: string }[] }).chatStates,
      );
  }

  /** How far the list is from its newest end, in pixels. */
  async distanceFromNewest(): Promise<number> {
    return this.list().evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  }

  async scrollTop(): Promise<number> {
    return this.list().evaluate((el) => el.scrollTop);
  }

  /** A finger dragging the list down by `dy` pixels (towards older messages). */
  async dragList(dy: number): Promise<void> {
    const box = (await this.list().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await this.swipe({ x, y }, { x, y: y + dy });
  }

  /** A touch that moves in small steps and rests before letting go, so no fling starts. */
  swipe(from: Point, to: Point, steps = 12): Promise<void> {
    return swipe(this.page, from, to, steps);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.waitForTimeout(300);
    await this.page.screenshot({ path });
  }
}
