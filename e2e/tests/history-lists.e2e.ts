import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage, type SeedConversation } from '../pages/home-page.ts';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home };
}

const greeting = { role: 'assistant', text: 'Hi, how can I help?' } as const;

/** Oldest first; a picture that came later in the chat, a document, a video, a web page. */
const MIXED: SeedConversation[] = [
  {
    name: 'plain',
    minutesAgo: 600,
    messages: [
      greeting,
      { role: 'user', text: 'Name a tea' },
      { role: 'assistant', text: 'Sencha' },
    ],
  },
  {
    name: 'picture',
    minutesAgo: 300,
    messages: [
      greeting,
      { role: 'user', text: 'What is this?', kind: 'image' },
      { role: 'assistant', text: 'A microphone' },
    ],
  },
  {
    name: 'document',
    minutesAgo: 120,
    messages: [
      { role: 'user', text: '', kind: 'doc' },
      { role: 'assistant', text: 'Thanks for the document' },
    ],
  },
  {
    name: 'video',
    minutesAgo: 30,
    messages: [
      { role: 'user', text: '', kind: 'youtube' },
      { role: 'assistant', text: 'The video in short' },
    ],
  },
  {
    name: 'web',
    minutesAgo: 5,
    messages: [
      { role: 'user', text: '', kind: 'webSummarizer' },
      { role: 'assistant', text: 'The page in short' },
    ],
  },
];

describe.each(LAYOUTS)('the chat lists on a %s', (layout, options) => {
  it('show the empty state with no conversations, and again at once when the last card goes', async () => {
    const { context, page, errors, home } = await openHome(options);
    await home.openHistoryTab();
    const empty = (scope = page.locator('body')) => scope.getByTestId('no-conversations');
    for (const name of ['chatHistory', 'toolsHistory'] as const) {
      const list = home.historyPage(name);
      expect(await empty(list).count()).toBe(1);
      expect(await empty(list).locator('h2').textContent()).toBe('No Chats Yet');
      // The backslash-n of the text breaks the line.
      expect(await empty(list).locator('p').innerText()).toBe(
        "You haven't asked anything yet\nStart a chat and it will show up here",
      );
    }
    await home.screenshot(join(ARTIFACTS, `history-${layout}-empty.png`));
    await home.openSideMenu();
    expect(await empty(home.sideMenu()).count()).toBe(1);
    await home.chooseMenuOption('Tools');
    expect(await empty(home.sideMenu()).count()).toBe(1);
    await home.chooseMenuOption('Chat History');
    await home.back();
    await home.waitForSideMenuClosed();

    const ids = await home.seed([MIXED[0]!]);
    await home.openHistoryTab();
    const chats = home.historyPage('chatHistory');
    await home.card(ids.plain!, chats).getByTestId('chat-delete').click();
    // The click returns before the page has drawn what it did.
    await expect.poll(() => empty(chats).count()).toBe(1);
    expect(await home.cards().count()).toBe(0);
    await home.reload();
    await home.openHistoryTab();
    await expect.poll(() => empty(home.historyPage('chatHistory')).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('list tool chats with their kind icon apart from plain chats, and all chats without one', async () => {
    const { context, errors, home } = await openHome(options);
    const ids = await home.seed(MIXED);
    const id = (name: string) => ids[name]!;
    const icons = (scope: ReturnType<HomePage['historyPage']>) =>
      scope
        .getByTestId('chat-history-card')
        .evaluateAll((cards) =>
          cards.map(
            (c) =>
              c.querySelector('[data-testid="chat-kind-icon"]')?.getAttribute('data-kind') ?? null,
          ),
        );

    await home.openHistoryTab();
    const chats = home.historyPage('chatHistory');
    const tools = home.historyPage('toolsHistory');
    expect(await home.cardIds(chats)).toEqual([id('plain')]);
    expect(await icons(chats)).toEqual([null]);
    expect(await home.cardIds(tools)).toEqual(['web', 'video', 'document', 'picture'].map(id));
    expect(await icons(tools)).toEqual(['summary', 'summary', 'folder', 'picture']);
    // Each card shows the last message and the age of the chat.
    const card = home.card(id('picture'), tools);
    expect(await card.textContent()).toContain('A microphone');
    expect(await card.textContent()).toContain('about 5 hours ago');
    await home.historyCategory('toolsHistory').click();
    await expect.poll(() => home.selectedHistoryCategory()).toBe('toolsHistory');
    await home.waitForHistoryPage('toolsHistory');
    await home.screenshot(join(ARTIFACTS, `history-${layout}-tools.png`));

    await home.openSideMenu();
    const menu = home.sideMenu();
    expect(await home.cardIds(menu)).toEqual(
      ['web', 'video', 'document', 'picture', 'plain'].map(id),
    );
    expect(await menu.getByTestId('chat-kind-icon').count()).toBe(0);
    await home.screenshot(join(ARTIFACTS, `history-${layout}-menu-chats.png`));
    await home.chooseMenuOption('Tools');
    expect(await home.cardIds(menu)).toEqual(['web', 'video', 'document', 'picture'].map(id));
    expect(
      await home.card(id('picture'), menu).getByTestId('chat-kind-icon').getAttribute('data-kind'),
    ).toBe('picture');
    await home.screenshot(join(ARTIFACTS, `history-${layout}-menu-tools.png`));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(LAYOUTS)('opening and deleting from the lists on a %s', (_layout, options) => {
  it('opens a chat on top from the history tab, and in place of the chat from its side menu', async () => {
    const { context, page, home } = await openHome(options);
    const ids = await home.seed(MIXED);
    await home.openHistoryTab();
    await home.card(ids.plain!, home.historyPage('chatHistory')).click();
    await home.chat().waitFor();
    await expect.poll(() => home.chatTexts()).toEqual([greeting.text, 'Name a tea', 'Sencha']);

    // From the chat's side menu another chat takes its place.
    const menu = await home.openChatSideMenu();
    await home.card(ids.web!, menu).click();
    await expect.poll(() => home.chatTexts()).toEqual(['The page in short']);
    expect(await page.getByTestId('chat-back').count()).toBe(1);
    expect(await page.locator('[data-testid="side-menu"][data-open="true"]').count()).toBe(0);

    // One back leaves the chat for the home screen: the first chat was replaced.
    await home.back();
    await page.getByTestId('chat-back').waitFor({ state: 'detached' });
    await home.waitForTab('documents');
    await context.close();
  });

  it('shows "Chat Deleted!!!" when the open chat is deleted from its own side menu, then leaves it', async () => {
    const { context, page, home } = await openHome(options);
    const ids = await home.seed(MIXED);
    await home.openHistoryTab();
    await home.card(ids.picture!, home.historyPage('toolsHistory')).click();
    await home.chat().waitFor();
    const menu = await home.openChatSideMenu();
    await home.card(ids.picture!, menu).getByTestId('chat-delete').click();
    await page.getByText('Chat Deleted!!!').waitFor();
    await page.getByTestId('chat-back').waitFor({ state: 'detached' });
    await home.waitForTab('documents');
    expect(await home.cardIds(home.historyPage('toolsHistory'))).toEqual([
      ids.web,
      ids.video,
      ids.document,
    ]);
    await context.close();
  });
});

describe.each(LAYOUTS)('the history tab and the side menu choice on a %s', (_layout, options) => {
  it('selects the "tool" tab when the pages are swiped, and back to "chat" by a tap', async () => {
    const { context, page, home } = await openHome(options);
    await home.seed(MIXED);
    await home.openHistoryTab();
    expect(await home.selectedHistoryCategory()).toBe('chatHistory');
    const box = (await home.historyPage('chatHistory').boundingBox())!;
    const y = box.y + box.height / 2;
    await home.swipe({ x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.15, y });
    await expect.poll(() => home.selectedHistoryCategory()).toBe('toolsHistory');
    await home.waitForHistoryPage('toolsHistory');

    await home.historyCategory('chatHistory').click();
    await expect.poll(() => home.selectedHistoryCategory()).toBe('chatHistory');
    await home.waitForHistoryPage('chatHistory');

    // Shown anew, the history tab opens on the chats.
    await home.historyCategory('templateHistory').click();
    await expect.poll(() => home.selectedHistoryCategory()).toBe('templateHistory');
    await page.getByTestId('base-back').click();
    await home.waitForTab('dashboard');
    await home.openHistoryTab();
    expect(await home.selectedHistoryCategory()).toBe('chatHistory');
    await context.close();
  });

  it('keeps the drop-down choice for the run, in the home screen and in every chat', async () => {
    const { context, page, home } = await openHome(options);
    const ids = await home.seed(MIXED);
    await home.openSideMenu();
    expect(await home.sideMenu().getByTestId('history-dropdown').textContent()).toBe(
      'Chat History',
    );
    // Closing the drop-down without a choice changes nothing.
    await home.sideMenu().getByTestId('history-dropdown').click();
    await page.keyboard.press('Escape');
    expect(await home.sideMenu().getByTestId('history-dropdown').textContent()).toBe(
      'Chat History',
    );
    await home.chooseMenuOption('Tools');
    await home.back();
    await home.waitForSideMenuClosed();

    await home.openSideMenu();
    expect(await home.sideMenu().getByTestId('history-dropdown').textContent()).toBe('Tools');
    expect(await home.cardIds(home.sideMenu())).not.toContain(ids.plain);
    await home.card(ids.web!, home.sideMenu()).click();
    await home.chat().waitFor();
    const menu = await home.openChatSideMenu();
    expect(await menu.getByTestId('history-dropdown').textContent()).toBe('Tools');
    expect(await home.cardIds(menu)).not.toContain(ids.plain);
    await context.close();
  });
});
