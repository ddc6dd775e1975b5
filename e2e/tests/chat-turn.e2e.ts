import { describe, expect, it } from 'vitest';
import { PHONE, openPage } from '../support/browser.ts';
import { useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 20 } });

describe('a chat turn in the browser', () => {
  it('streams the reply into the conversation, which is still there after a reload', async () => {
    const { context, page, errors } = await openPage(suite.browser, PHONE);
    await page.goto(`${suite.server.url}/harness.html`);
    const status = page.getByTestId('harness-status');
    await expect.poll(() => status.textContent()).toBe('ready');

    const question = 'Tell me about green tea and its long history';
    // Every text the reply shows on its way, to see it grow fragment by fragment.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const list = document.querySelector('[data-testid="messages"]')!;
      new MutationObserver(() => {
        const replies = list.querySelectorAll('[data-role="assistant"]');
        const text = replies[replies.length - 1]?.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(list, { childList: true, subtree: true, characterData: true });
    });
    await page.getByLabel('Message').fill(question);
    await page.getByRole('button', { name: 'Send' }).click();

    const reply = page.locator('[data-testid="message"][data-role="assistant"]').last();
    await expect.poll(() => reply.textContent(), { timeout: 10_000 }).toBe(question);
    await expect.poll(() => status.textContent()).toBe('ready');
    expect(await status.getAttribute('data-awaiting')).toBe('false');
    expect(suite.llm.requests.at(-1)?.lastUserText).toBe(question);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const growing = seen.slice(seen.indexOf('') + 1);
    expect(growing.length).toBeGreaterThan(2);
    expect(growing.every((text) => question.startsWith(text))).toBe(true);

    await page.reload();
    await expect.poll(() => status.textContent()).toBe('ready');
    const messages = page.getByTestId('message');
    await expect
      .poll(() => messages.allTextContents())
      .toEqual([expect.any(String), question, question]);
    const stored = await page.evaluate(() =>
      (
        window as unknown as { chatHarness: { storedMessages(): Promise<unknown> } }
      ).chatHarness.storedMessages(),
    );
    expect(stored).toEqual([
      { role: 'system', text: expect.any(String), isErrorMessage: false },
      { role: 'assistant', text: expect.any(String), isErrorMessage: false },
      { role: 'user', text: question, isErrorMessage: false },
      { role: 'assistant', text: question, isErrorMessage: false },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
