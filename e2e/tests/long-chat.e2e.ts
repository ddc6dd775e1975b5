import { describe, expect, it } from 'vitest';
import { ChatPage, type SeedMessage } from '../pages/chat-page.ts';
import { PHONE, openPage } from '../support/browser.ts';
import { useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 5, slowDelayMs: 150 } });

/** System prompt, greeting, then questions and answers: `count` messages in all. */
function thousandMessages(count = 1000): SeedMessage[] {
  const messages: SeedMessage[] = [
    { role: 'system', text: 'You are Nimbrel' },
    { role: 'assistant', text: 'Hello, how can I help?' },
  ];
  for (let i = 1; messages.length < count; i++) {
    messages.push({ role: 'user', text: `Question ${i} about tea` });
    if (messages.length < count) {
      messages.push({ role: 'assistant', text: `Answer ${i}: tea is a drink made from leaves.` });
    }
  }
  return messages;
}

async function openLongChat() {
  const { context, page, errors } = await openPage(suite.browser, PHONE);
  const chat = new ChatPage(page, suite.server.url);
  await chat.openApp();
  const id = String(Date.now() - 60_000);
  await chat.seed([{ id, messages: thousandMessages() }]);
  await page.reload();
  await chat.waitForHome();
  await chat.openFromSideMenu(id);
  return { context, page, errors, chat, id };
}

const face = (chat: ChatPage) => chat.screen().getByTestId('composer').getAttribute('data-face');

describe('a chat of 1,000 messages', () => {
  it('takes a streamed reply whole: exactly its text is shown and stored', async () => {
    const { context, chat, errors, id } = await openLongChat();
    const pieces = Array.from({ length: 150 }, (_, i) => (i === 0 ? 'Word0' : ` word${i}`));
    const reply = pieces.join('');
    suite.llm.script('a long reply please', pieces);

    await chat.send('a long reply please');
    await expect.poll(() => chat.bubbles(), { timeout: 20_000 }).toContain(`assistant:${reply}`);
    await expect.poll(() => face(chat)).toBe('chat');
    const shown = await chat.bubbles();
    expect(shown.slice(-2)).toEqual(['user:a long reply please', `assistant:${reply}`]);
    // Following the reply at the bottom.
    expect(await chat.distanceFromNewest()).toBeLessThanOrEqual(1);

    const stored = async () => (await chat.stored()).find((c) => c.id === id)?.messages ?? [];
    await expect.poll(async () => (await stored()).length).toBe(1002);
    const messages = await stored();
    expect(messages.slice(-2).map((m) => `${m.role}:${m.text}`)).toEqual([
      'user:a long reply please',
      `assistant:${reply}`,
    ]);
    expect(messages.at(-1)!.isErrorMessage).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what had arrived of a reply when the page is closed in the middle of it', async () => {
    const { context, page, chat, id } = await openLongChat();
    const words = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    const question = `[[slow]] ${words}`;
    await chat.send(question);
    // Some of the reply is on screen, and more is to come.
    await expect
      .poll(async () => (await chat.bubbles()).at(-1), { timeout: 20_000 })
      .toMatch(/^assistant:\[\[slow\]\] w0 w1 w2 w3/);
    const arrived = (await chat.bubbles()).at(-1)!.slice('assistant:'.length);
    expect(arrived.length).toBeLessThan(question.length);

    await page.close({ runBeforeUnload: true });
    const again = new ChatPage(await context.newPage(), suite.server.url);
    await again.openApp();
    const kept = (await again.stored()).find((c) => c.id === id)!.messages;
    expect(kept).toHaveLength(1002);
    const last = kept.at(-1)!;
    expect(last.role).toBe('assistant');
    // At least what was shown, and nothing that is not the reply.
    expect(last.text.startsWith(arrived)).toBe(true);
    expect(question.startsWith(last.text)).toBe(true);
    await context.close();
  });

  it('lays out its newest part, and gives the older ones as the reader scrolls up, in place', async () => {
    const { context, chat, errors } = await openLongChat();
    const shown = () => chat.bubbles();
    const first = await shown();
    expect(first.length).toBeLessThan(100);
    expect(first.at(-1)).toMatch(/^assistant:Answer 499:/);

    /** Scrolls to the top of what is laid out; where its top message then is, before any frame. */
    const scrollUp = () =>
      chat.list().evaluate((list) => {
        list.scrollTo({ top: 0 });
        const row = list.querySelector('[data-testid="chat-message"]:not([data-role="system"])')!;
        return { index: row.getAttribute('data-index')!, y: row.getBoundingClientRect().y };
      });
    const yOf = (index: string) =>
      chat
        .list()
        .evaluate(
          (list, i) => list.querySelector(`[data-index="${i}"]`)!.getBoundingClientRect().y,
          index,
        );

    // Each time, the messages above come, and the one the reader saw stays where it was.
    // The screen's own jump to the newest message, a moment after it opens, comes first.
    await expect.poll(() => chat.list().getAttribute('data-jumped')).toBe('true');
    let count = first.length;
    for (
      let step = 0;
      step < 30 && (await shown())[0] !== 'assistant:Hello, how can I help?';
      step++
    ) {
      const seen = await scrollUp();
      await expect.poll(async () => (await shown()).length).toBeGreaterThan(count);
      count = (await shown()).length;
      expect(Math.abs((await yOf(seen.index)) - seen.y)).toBeLessThanOrEqual(2);
    }
    // All the way up: the whole conversation, the greeting first.
    expect(await shown()).toHaveLength(999);
    expect((await shown())[0]).toBe('assistant:Hello, how can I help?');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the older messages go when the reader is back at the newest, and still follows a reply', async () => {
    const { context, chat, errors } = await openLongChat();
    await expect.poll(() => chat.list().getAttribute('data-jumped')).toBe('true');
    const newest = await chat.bubbles();

    // Up twice: each time older messages are added above.
    for (let step = 0; step < 2; step++) {
      const before = (await chat.bubbles()).length;
      await chat.list().evaluate((list) => list.scrollTo({ top: 0 }));
      await expect.poll(async () => (await chat.bubbles()).length).toBeGreaterThan(before);
    }

    // Back at the end: the newest part alone again, in order, with the list at its end.
    await chat.list().evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => chat.bubbles()).toEqual(newest);
    await expect.poll(() => chat.distanceFromNewest()).toBeLessThanOrEqual(1);

    // And it follows what comes next.
    const pieces = Array.from({ length: 80 }, (_, i) => (i === 0 ? 'Leaf0' : ` leaf${i}`));
    suite.llm.script('and one more', pieces);
    await chat.send('and one more');
    await expect
      .poll(async () => (await chat.bubbles()).slice(-2), { timeout: 20_000 })
      .toEqual(['user:and one more', `assistant:${pieces.join('')}`]);
    await expect.poll(() => face(chat)).toBe('chat');
    expect(await chat.distanceFromNewest()).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
