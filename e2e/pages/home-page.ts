import { swipe, type Point } from '../support/touch.ts';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A conversation to store; its id is drawn from its creation time, as the app's ids are. */
export interface SeedConversation {
  /** How the test calls it. */
  name: string;
  /** Minutes before now; 0 by default. */
  minutesAgo?: number;
  messages: {
    role: 'assistant' | 'user' | 'system';
    text: string;
    kind?: 'image' | 'doc' | 'youtube' | 'webSummarizer';
  }[];
}

const ROLE_INDEX = { assistant: 0, user: 1, system: 2 } as const;

/** The home screen, its tabs, the side menu and the chat lists, as a user meets them. */
export class HomePage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(this.baseUrl);
    await this.waitForHome();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.waitForHome();
  }

  async waitForHome(): Promise<void> {
    await this.page.getByTestId('base').waitFor({ state: 'visible' });
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  /**
   * Writes conversations into the app's store, then reloads so the app reads them. Gives each
   * conversation's id by its name.
   */
  async seed(conversations: SeedConversation[]): Promise<Record<string, string>> {
    const now = Date.now();
    const ids: Record<string, string> = {};
    const records = conversations.map((c, i) => {
      // Distinct even for the same age; ids sort by age like the app's own.
      const createdAt = now - (c.minutesAgo ?? 0) * 60_000 - (conversations.length - i);
      const id = String(createdAt);
      ids[c.name] = id;
      return {
        box: 'conversations',
        key: id,
        value: JSON.stringify({
          id,
          createdAt,
          isImage: c.messages.some((m) => m.kind === 'image'),
          isAssistant: false,
          isVoiceChat: false,
          messages: c.messages.map((m, j) => ({
            id: `${id}${j}`,
            role: ROLE_INDEX[m.role],
            text: m.text,
            playAnimation: false,
            isErrorMessage: false,
            createdAt: createdAt + j,
            fileContent: m.kind
              ? {
                  name: m.kind === 'image' ? 'cat.jpg' : 'notes.pdf',
                  text: m.kind === 'image' ? null : 'the notes',
                  gptType: m.kind,
                  img: m.kind === 'image' ? `${this.baseUrl}/assets/photos/mic.webp` : null,
                }
              : null,
          })),
        }),
      };
    });
    await this.page.evaluate(async (entries) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel-boxes', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          for (const entry of entries) tx.objectStore('entries').put(entry);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, records);
    await this.reload();
    return ids;
  }

  body() {
    return this.page.getByTestId('base-body');
  }

  async currentTab(): Promise<string | null> {
    return this.body().getAttribute('data-tab');
  }

  async waitForTab(name: string): Promise<void> {
    await this.page.locator(`[data-testid="base-body"][data-tab="${name}"]`).waitFor();
  }

  /** The top bar's title. */
  title() {
    return this.page.getByTestId('base').getByRole('heading', { level: 1 });
  }

  /**
   * Opens a dashboard card's link sheet (`gpt-card-<card>`, `<sheet>`) and pastes `link` into its
   * field the way a user does: copy, then tap.
   */
  async pasteIntoLinkSheet(card: string, sheet: string, link: string): Promise<void> {
    await this.page.getByTestId(`gpt-card-${card}`).click();
    await this.sheet().getByTestId(sheet).waitFor();
    await this.page.evaluate((text) => navigator.clipboard.writeText(text), link);
    const field = this.sheet().getByTestId(`${sheet}-field`);
    await field.click();
    await expect.poll(() => field.inputValue()).toBe(link);
  }

  sheet() {
    return this.page.getByTestId('modal-sheet');
  }

  /** "viewMore" of a dashboard section. */
  viewMore(tab: string) {
    return this.page.locator(`[data-testid="view-more"][data-tab="${tab}"]`);
  }

  /** The browser's back button; waits until the app has taken it (its guard entry is back). */
  async back(): Promise<void> {
    await this.page.goBack();
    await this.page.waitForFunction(
      () => (history.state as { nimbrelGuard?: boolean } | null)?.nimbrelGuard === true,
    );
  }

  /** The home screen's side menu. */
  sideMenu() {
    return this.page.getByTestId('base').getByTestId('side-menu');
  }

  /** Swipes the side menu out from the start edge (the right one in right-to-left). */
  async openSideMenu(): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    const rtl = await this.page.evaluate(() => document.documentElement.dir === 'rtl');
    const from = rtl ? width - 3 : 3;
    const to = rtl ? width - 320 : 320;
    await this.swipe({ x: from, y: height / 2 }, { x: to, y: height / 2 + 10 });
    await this.page.locator(`[data-testid="side-menu"][data-open="true"]`).waitFor();
    await this.page.waitForTimeout(300);
  }

  /** Waits until the side menu has slid fully out of sight. */
  async waitForSideMenuClosed(): Promise<void> {
    await this.page.waitForFunction(() => {
      const menu = document.querySelector<HTMLElement>('[data-testid="side-menu"]');
      return (
        menu !== null &&
        menu.dataset.open === 'false' &&
        getComputedStyle(menu).visibility === 'hidden'
      );
    });
  }

  /** The side menu's drop-down choice. */
  async chooseMenuOption(label: 'Chat History' | 'Tools' | 'Templates'): Promise<void> {
    await this.sideMenu().getByTestId('history-dropdown').click();
    await this.sideMenu().getByRole('option', { name: label }).click();
  }

  cards(scope = this.page.locator('body')) {
    return scope.getByTestId('chat-history-card');
  }

  card(id: string, scope = this.page.locator('body')) {
    return scope.locator(`[data-testid="chat-history-card"][data-id="${id}"]`);
  }

  async cardIds(scope = this.page.locator('body')): Promise<string[]> {
    return scope
      .getByTestId('chat-history-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id') ?? ''));
  }

  historyPage(name: 'chatHistory' | 'toolsHistory' | 'templateHistory') {
    return this.page.locator(`[data-testid="history-page"][data-page="${name}"]`);
  }

  /** Waits until the history pager rests on a page. */
  async waitForHistoryPage(name: 'chatHistory' | 'toolsHistory' | 'templateHistory') {
    await this.page.waitForFunction((page) => {
      const viewport = document.querySelector('[data-testid="history-tab"]');
      const shown = document.querySelector(`[data-testid="history-page"][data-page="${page}"]`);
      if (!viewport || !shown) return false;
      return (
        Math.abs(shown.getBoundingClientRect().x - viewport.getBoundingClientRect().x - 16) < 1
      );
    }, name);
  }

  historyCategory(name: 'chatHistory' | 'toolsHistory' | 'templateHistory') {
    return this.page.locator(`[data-testid="history-category"][data-tab="${name}"]`);
  }

  async selectedHistoryCategory(): Promise<string | null> {
    return this.page
      .locator('[data-testid="history-category"][aria-selected="true"]')
      .getAttribute('data-tab');
  }

  /** Chooses a language with the top bar's picker. */
  async chooseLanguage(name: string): Promise<void> {
    await this.page.getByTestId('language-button').click();
    await this.page.locator(`[data-testid="language-option"][data-language="${name}"]`).click();
    await this.sheet().waitFor({ state: 'detached' });
  }

  /**
   * A touch that moves in small steps, as a finger would, and rests before letting go so that
   * the browser starts no fling.
   */
  swipe(from: Point, to: Point, steps = 12): Promise<void> {
    return swipe(this.page, from, to, steps);
  }

  /** Opens the history tab through the side menu's "viewMore". */
  async openHistoryTab(): Promise<void> {
    await this.openSideMenu();
    await this.sideMenu().getByTestId('menu-view-more').click();
    await this.waitForTab('documents');
    await this.waitForSideMenuClosed();
  }

  /** The chat screen on top. */
  chat() {
    return this.page
      .getByTestId('app-scaffold')
      .filter({ has: this.page.getByTestId('chat-back') });
  }

  /** Opens the chat screen's side menu with its history button. */
  async openChatSideMenu() {
    await this.page.getByTestId('chat-history').click();
    const menu = this.chat().locator('[data-testid="side-menu"][data-open="true"]');
    await menu.waitFor();
    await this.page.waitForTimeout(300);
    return menu;
  }

  /** The texts of the chat screen's bubbles, top to bottom. */
  async chatTexts(): Promise<string[]> {
    return this.page.getByTestId('message-text').allTextContents();
  }

  /** Switches the theme with the side menu's switch. */
  async chooseTheme(brightness: 'light' | 'dark'): Promise<void> {
    const current = await this.page.evaluate(() => document.documentElement.dataset.theme);
    if (current === brightness) return;
    await this.openSideMenu();
    await this.sideMenu().getByTestId('theme-switch').click();
    await this.page.waitForFunction(
      (b) => document.documentElement.dataset.theme === b,
      brightness,
    );
    await this.back();
    await this.waitForSideMenuClosed();
  }

  /** Counts the times the app would have closed (a browser tab stays open). */
  async countExits(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      const w = window as unknown as { exits: number };
      w.exits = 0;
      window.addEventListener('nimbrel:exit', () => w.exits++);
    });
    return () => this.page.evaluate(() => (window as unknown as { exits: number }).exits);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.waitForTimeout(350);
    await this.page.screenshot({ path });
  }
}
