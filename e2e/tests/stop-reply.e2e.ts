import { describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 10, slowDelayMs: 150 } });

const LONG = `[[slow]] ${Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ')}`;

async function openChat(options = PHONE) {
  const { context, page, errors } = await openPage(suite.browser, options);
  const chat = new ChatPage(page, suite.server.url);
  await chat.openDevApp();
  await chat.openChat();
  return { context, page, errors, chat };
}

describe('stopping a reply', () => {
  it('keeps and stores the text so far, cancels the provider request, and the next question works', async () => {
    const { context, errors, chat } = await openChat();
    await chat.send(LONG);
    const stop = chat.screen().getByTestId('composer-stop');
    await expect
      .poll(() => chat.bubbles(), { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/^assistant:\[\[slow]] word0 word1/));
    await stop.click();

    await chat.field().waitFor();
    const kept = (await chat.bubbles()).at(-1)!;
    expect(kept.length).toBeLessThan(`assistant:${LONG}`.length);
    expect(await suite.llm.requests.at(-1)!.ended).toBe('cancelled');
    // Nothing more arrives, and the answer is a normal one, stored as shown.
    await chat.send('and now a short one');
    await expect
      .poll(() => chat.bubbles())
      .toEqual([
        expect.any(String),
        `user:${LONG}`,
        kept,
        'user:and now a short one',
        'assistant:and now a short one',
      ]);
    const [stored] = await chat.stored();
    const texts = stored!.messages.map((m) => `${m.role}:${m.text}`);
    expect(texts.slice(-3)).toEqual([
      kept,
      'user:and now a short one',
      'assistant:and now a short one',
    ]);
    expect(stored!.messages.every((m) => !m.isErrorMessage)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(LAYOUTS)('shows Stop in place of the send button on a %s', async (layout, options) => {
    const { context, page, errors, chat } = await openChat(options);
    await chat.send('[[hang]] wait for me');
    const stop = chat.screen().getByTestId('composer-stop');
    await stop.waitFor();
    expect(await stop.textContent()).toBe('Stop');
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
      await chat.screenshot(`${ARTIFACTS}/stop-${layout}-${theme}.png`);
    }
    await stop.click();
    await chat.field().waitFor();
    // Nothing had come: no empty bubble is left behind.
    expect((await chat.bubbles()).at(-1)).toBe('user:[[hang]] wait for me');
    expect(await suite.llm.requests.at(-1)!.ended).toBe('cancelled');
    expect(errors).toEqual([]);
    await context.close();
  });
});
