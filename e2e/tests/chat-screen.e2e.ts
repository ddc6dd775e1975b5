import { describe, expect, it } from 'vitest';
import { ChatPage, type SeedMessage } from '../pages/chat-page.ts';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 30, slowDelayMs: 250 } });

const GREETING = "Hi, I'm Nimbrel, your AI assistant! How can I help you today?";

/** A conversation long enough to scroll: system prompt, greeting, then `turns` questions and answers. */
function longConversation(turns: number): SeedMessage[] {
  const messages: SeedMessage[] = [
    { role: 'system', text: 'You are Nimbrel' },
    { role: 'assistant', text: GREETING },
  ];
  for (let i = 1; i <= turns; i++) {
    messages.push({ role: 'user', text: `Question ${i}: what about tea number ${i}?` });
    messages.push({
      role: 'assistant',
      text: `Answer ${i}: ${'Tea is an aromatic drink made from the leaves of the tea plant. '.repeat(3)}`,
    });
  }
  return messages;
}

describe.each(LAYOUTS)('the chat screen on a %s', (layout, options) => {
  const open = async (permissions: string[] = []) => {
    const { context, page, errors } = await openPage(suite.browser, { ...options, permissions });
    return { context, page, errors, chat: new ChatPage(page, suite.server.url) };
  };

  it('a new plain chat shows the greeting alone, without copy or share', async () => {
    const { context, chat, errors } = await open();
    await chat.openDevApp();
    await chat.openChat();
    expect(await chat.bubbles()).toEqual([`assistant:${GREETING}`]);
    expect(await chat.actions().copy.count()).toBe(0);
    expect(await chat.actions().share.count()).toBe(0);
    for (const theme of ['light', 'dark']) {
      await chat.page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await chat.screenshot(`${ARTIFACTS}/chat-${layout}-${theme}-new.png`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sending streams the reply: indicator, empty reply, dots, text, then copy and share', async () => {
    const { context, page, chat, errors } = await open(['clipboard-read', 'clipboard-write']);
    await chat.openDevApp();
    await chat.openChat();
    const question = '[[slow]] Tell me about green tea';
    const states = await chat.recordStates();
    await chat.send(question);
    await expect.poll(() => chat.bubbles(), { timeout: 10_000 }).toContain(`assistant:${question}`);
    await expect.poll(async () => (await states()).at(-1)?.face).toBe('chat');

    const seen = await states();
    const user = `user:${question}`;
    const index = (match: (s: (typeof seen)[number]) => boolean) => seen.findIndex(match);
    // Prepared: the indicator under the question, the field still there.
    const prepared = index((s) => s.items[0] === 'typing' && s.items[1] === user);
    // Sent: the empty reply above the indicator, the dots in place of the field.
    const sent = index(
      (s) =>
        s.items[0] === 'typing' &&
        s.items[1] === 'assistant:' &&
        s.items[2] === user &&
        s.face === 'responding',
    );
    // Streaming: the growing reply is the lowest item, the dots stay.
    const streaming = index(
      (s) =>
        s.items[0] !== 'typing' &&
        s.items[0]!.startsWith('assistant:[[slow]]') &&
        s.face === 'responding',
    );
    const ended = index((s) => s.items[0] === `assistant:${question}` && s.face === 'chat');
    expect(prepared).toBeGreaterThanOrEqual(0);
    expect(sent).toBeGreaterThan(prepared);
    expect(streaming).toBeGreaterThan(sent);
    expect(ended).toBeGreaterThan(streaming);
    // The indicator never shows once the first fragment arrived.
    expect(seen.slice(streaming).some((s) => s.items.includes('typing'))).toBe(false);

    expect(await chat.bubbles()).toEqual([`assistant:${GREETING}`, user, `assistant:${question}`]);
    // Bubbles keep to 90 % of the screen: the assistant's on the left, the user's on the right.
    const viewport = page.viewportSize()!.width;
    const rows = chat.screen().getByTestId('chat-message');
    const greetingBox = (await rows.first().locator(':scope > div').boundingBox())!;
    const userBox = (await rows.nth(1).locator(':scope > div').boundingBox())!;
    expect(greetingBox.width).toBeLessThanOrEqual(0.9 * viewport + 1);
    expect(greetingBox.x).toBeLessThan(viewport * 0.1);
    expect(userBox.x + userBox.width).toBeGreaterThan(viewport * 0.9);
    const { copy, share } = chat.actions();
    expect(await share.count()).toBe(1);
    await copy.click();
    await page.getByText('Copied.', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(question);
    await chat.screenshot(`${ARTIFACTS}/chat-${layout}-light-reply.png`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sending with an empty field does nothing', async () => {
    const { context, chat } = await open();
    await chat.openDevApp();
    await chat.openChat();
    await chat.sendButton().click();
    await chat.field().fill('   ');
    await chat.sendButton().click();
    await chat.page.waitForTimeout(300);
    expect(await chat.bubbles()).toEqual([`assistant:${GREETING}`]);
    expect(suite.llm.requests).toEqual([]);
    expect(await chat.stored()).toEqual([]);
    await context.close();
  });

  it('a stored conversation opens with its newest message at the bottom, resting there', async () => {
    const { context, chat, errors } = await open();
    await chat.openApp();
    const id = String(Date.now() - 60_000);
    await chat.seed([{ id, messages: longConversation(12) }]);
    await chat.page.reload();
    await chat.waitForHome();
    await chat.openFromSideMenu(id);
    const bubbles = await chat.bubbles();
    expect(bubbles).toHaveLength(25);
    expect(bubbles.at(-1)).toMatch(/^assistant:Answer 12:/);
    expect(bubbles[1]).toBe('user:Question 1: what about tea number 1?');
    await chat.page.waitForTimeout(600);
    expect(await chat.distanceFromNewest()).toBeLessThanOrEqual(1);
    const newest = chat.screen().getByTestId('chat-message').last();
    const [listBox, newestBox] = [await chat.list().boundingBox(), await newest.boundingBox()];
    expect(newestBox!.y + newestBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height + 1);
    await chat.screenshot(`${ARTIFACTS}/chat-${layout}-light-stored.png`);
    await chat.page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await chat.screenshot(`${ARTIFACTS}/chat-${layout}-dark-stored.png`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reader scrolled up stays put while the reply streams; one at the bottom follows it', async () => {
    const { context, chat, errors } = await open();
    await chat.openApp();
    const id = String(Date.now() - 60_000);
    await chat.seed([{ id, messages: longConversation(12) }]);
    await chat.page.reload();
    await chat.waitForHome();
    await chat.openFromSideMenu(id);
    await expect.poll(() => chat.distanceFromNewest()).toBeLessThanOrEqual(1);
    const words = Array.from({ length: 30 }, (_, i) => `\nword${i}`);
    suite.llm.script('long answer', ['Here', ...words]);

    // At the bottom: the list follows the growing reply.
    await chat.send('[[slow]] a long answer please');
    await expect
      .poll(() => chat.bubbles())
      .toContainEqual(expect.stringMatching(/^assistant:Here\nword0\nword1/));
    const followStart = await chat.scrollTop();
    await expect.poll(() => chat.scrollTop()).toBeGreaterThan(followStart);
    expect(await chat.distanceFromNewest()).toBeLessThanOrEqual(1);

    // Scrolled up: the reply keeps growing below, the reader is not moved.
    await chat.dragList(300);
    const reading = await chat.scrollTop();
    const before = (await chat.bubbles()).at(-1)!;
    // A few more words arrive (each one a line of its own).
    await expect
      .poll(async () => (await chat.bubbles()).at(-1)!.length)
      .toBeGreaterThan(before.length + 3 * '\nword00'.length);
    expect(Math.abs((await chat.scrollTop()) - reading)).toBeLessThanOrEqual(1);
    expect(await chat.distanceFromNewest()).toBeGreaterThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the dashboard, one word opens its chat; the next message starts another one', async () => {
    const { context, page, chat, errors } = await open();
    await chat.openApp();
    const dashboard = page.getByTestId('dashboard-composer');
    await dashboard.getByTestId('composer-field').fill('Tea');
    await dashboard.getByTestId('composer-send').click();
    await chat.screen().waitFor();
    await expect
      .poll(() => chat.bubbles())
      .toEqual([`assistant:${GREETING}`, 'user:Tea', 'assistant:Tea']);
    const [first] = await chat.stored();
    expect(first!.messages.slice(0, 3).map((m) => `${m.role}:${m.text}`)).toEqual([
      expect.stringMatching(/^system:.+/),
      `assistant:${GREETING}`,
      'user:Tea',
    ]);
    expect(await chat.screen().getAttribute('data-chat-id')).toBe(first!.id);

    await chat.backButton().click();
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await dashboard.getByTestId('composer-field').fill('Coffee');
    await dashboard.getByTestId('composer-send').click();
    await expect
      .poll(() => chat.bubbles())
      .toEqual([`assistant:${GREETING}`, 'user:Coffee', 'assistant:Coffee']);
    const stored = await chat.stored();
    expect(stored.map((c) => c.messages[2]?.text)).toEqual(['Tea', 'Coffee']);
    expect(new Set(stored.map((c) => c.id)).size).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
