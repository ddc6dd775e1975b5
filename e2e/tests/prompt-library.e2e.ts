import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, TABLET, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 2 } });

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home, chat: new ChatPage(opened.page, suite.server.url) };
}

const selectedCategory = (page: Page) =>
  page.locator('[data-testid="prompt-category"][aria-selected="true"]').getAttribute('data-tab');

/** The category whose page the pager rests on: the one lined up with the pager's start. */
function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid="prompts-page"]');
    if (!pager) return null;
    const box = pager.getBoundingClientRect();
    const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="prompt-page"]')];
    const shown = pages.find((p) => {
      const r = p.getBoundingClientRect();
      return Math.abs(r.left - box.left) < 1 && r.width > 0;
    });
    return shown?.dataset.category ?? null;
  });
}

/** The tab row and the pager agree on `name`; a far jump takes the pager a moment. */
async function waitForCategory(page: Page, name: string): Promise<void> {
  await expect.poll(() => selectedCategory(page)).toBe(name);
  await expect.poll(() => shownPage(page)).toBe(name);
}

const visiblePrompts = (page: Page, category: string) =>
  page
    .locator(`[data-testid="prompt-list"][data-category="${category}"] [data-testid="prompt"]`)
    .allTextContents();

describe.each(LAYOUTS)('the prompt strip and the prompts tab on a %s', (layout, options) => {
  const count = layout === 'phone' ? 4 : 6;

  it(`shows the first ${count} categories on the dashboard, each with its icon`, async () => {
    const { context, page, errors } = await openHome(options);
    const strip = page.getByTestId('prompt-strip');
    await strip.scrollIntoViewIfNeeded();
    const titles = await strip.getByTestId('prompt-strip-category').allTextContents();
    expect(titles).toEqual(
      ['Marketing', 'Business', 'Content', 'Cooking', 'Education', 'Teachers'].slice(0, count),
    );
    // Every icon named by the strip is there to be drawn.
    const icons = await strip
      .locator('[data-testid="prompt-strip-icon"]')
      .evaluateAll((spans) => spans.map((s) => getComputedStyle(s).maskImage));
    for (const icon of icons) {
      const url = /url\("?([^")]+)"?\)/.exec(icon)?.[1];
      expect(url, icon).toBeDefined();
      expect((await page.request.get(url!)).status(), url).toBe(200);
    }
    await strip.screenshot({ path: join(ARTIFACTS, `prompt-strip-${layout}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists every category as a tab, labelled from its name', async () => {
    const { context, page, home } = await openHome(options);
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    await waitForCategory(page, 'marketing');
    const labels = await page.getByTestId('prompt-category').allTextContents();
    expect(labels).toHaveLength(22);
    expect(labels.slice(8, 12)).toEqual(['Healthcare', 'Ai art', 'Development', 'Games']);
    expect(labels.at(-1)).toBe('E commerce');
    expect((await visiblePrompts(page, 'marketing'))[0]).toBe(
      'Can you provide me with some ideas for blog posts about [topic of your choice]?',
    );
    await home.screenshot(join(ARTIFACTS, `prompts-${layout}.png`));
    await context.close();
  });

  it('opens a chat with the prompt in the composer, brackets and all, sent only on send', async () => {
    const { context, page, home, chat } = await openHome(options);
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    const prompt =
      'Can you provide me with some ideas for blog posts about [topic of your choice]?';
    await page
      .locator('[data-testid="prompt-list"][data-category="marketing"]')
      .getByText(prompt)
      .click();
    await chat.screen().waitFor();
    await expect.poll(() => chat.field().inputValue()).toBe(prompt);
    // Only the plain chat's greeting: nothing has gone out.
    expect(await chat.bubbles()).toHaveLength(1);
    expect(suite.llm.requests).toHaveLength(0);

    await chat.field().fill(prompt.replace('[topic of your choice]', 'tea'));
    await chat.sendButton().click();
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    const messages = suite.llm.requests[0]!.messages as { role: string; content: unknown }[];
    expect(messages.at(-1)).toEqual({
      role: 'user',
      content: 'Can you provide me with some ideas for blog posts about tea?',
    });
    await context.close();
  });
});

describe('the prompts page on a tablet', () => {
  it('opens on the dashboard category tapped, and on the first category the next time', async () => {
    const { context, page, errors, home } = await openHome(TABLET);
    const education = page.locator(
      '[data-testid="prompt-strip-category"][data-category="education"]',
    );
    // The fifth category.
    expect(
      await page.getByTestId('prompt-strip-category').nth(4).getAttribute('data-category'),
    ).toBe('education');
    await education.click();
    await home.waitForTab('prompts');
    await waitForCategory(page, 'education');
    const shown = await visiblePrompts(page, 'education');
    expect(shown).toHaveLength(13);
    expect(shown[0]).toBe(
      'Create a magical system that emphasizes education and is based on [topic of your choice].',
    );
    await expect
      .poll(() =>
        page
          .locator('[data-testid="prompt-list"][data-category="education"] [data-testid="prompt"]')
          .first()
          .isVisible(),
      )
      .toBe(true);
    await home.screenshot(join(ARTIFACTS, 'prompts-tablet-education.png'));

    await home.back();
    await home.waitForTab('dashboard');
    // Every category the tab row highlights from here on, even for a single frame.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { highlighted: string[] }).highlighted = seen;
      new MutationObserver(() => {
        const tab = document.querySelector<HTMLElement>(
          '[data-testid="prompt-category"][aria-selected="true"]',
        );
        if (tab?.dataset.tab && seen.at(-1) !== tab.dataset.tab) seen.push(tab.dataset.tab);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    await waitForCategory(page, 'marketing');
    expect(
      await page.evaluate(() => (window as unknown as { highlighted: string[] }).highlighted),
    ).toEqual(['marketing']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the prompts page on a phone', () => {
  it('moves the highlighted tab with a swipe, and the page with a tapped tab', async () => {
    const { context, page, home } = await openHome(PHONE);
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    await waitForCategory(page, 'marketing');

    const box = (await page.getByTestId('prompts-page').boundingBox())!;
    const y = box.y + box.height / 2;
    await home.swipe({ x: box.x + box.width - 40, y }, { x: box.x + 40, y });
    await waitForCategory(page, 'business');

    await page.locator('[data-testid="prompt-category"][data-tab="sales"]').click();
    await waitForCategory(page, 'sales');
    expect(await visiblePrompts(page, 'sales')).toHaveLength(5);
    await context.close();
  });

  it('keeps the page in step with the tabs in Arabic, right to left, in the dark', async () => {
    const { context, page, errors, home } = await openHome(PHONE);
    await home.chooseTheme('dark');
    await home.chooseLanguage('arabic');
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    await waitForCategory(page, 'marketing');
    const box = (await page.getByTestId('prompts-page').boundingBox())!;
    const y = box.y + box.height / 2;
    // Right to left, the next page lies to the left: the finger moves rightwards.
    await home.swipe({ x: box.x + 40, y }, { x: box.x + box.width - 40, y });
    await waitForCategory(page, 'business');
    await home.screenshot(join(ARTIFACTS, 'prompts-phone-arabic-dark.png'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
