import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, TABLET, openPage } from '../support/browser.ts';
import { repoRoot, startServer, type RunningServer } from '../support/server.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 2 } });

const content = (file: string) =>
  JSON.parse(readFileSync(join(repoRoot, 'server', 'remote-config', file), 'utf8'));
const english = content('en_US.json') as Record<string, string>;
const german = content('de_DE.json') as Record<string, string>;
const shipped = content('assistants.json') as { assistantName: string }[];

async function openHome(options: BrowserContextOptions, url = suite.server.url) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, url);
  await home.open();
  return { ...opened, home, chat: new ChatPage(opened.page, url) };
}

const cards = (page: Page) => page.getByTestId('assistant-card');
const cardNames = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('data-name') ?? ''));
const card = (page: Page, name: string) =>
  page.locator(`[data-testid="assistant-card"][data-name="${name}"]`);

/** Waits until every persona picture on screen has loaded or fallen back. */
async function waitForPictures(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
}

describe.each(LAYOUTS)('the assistants on a %s', (layout, options) => {
  it('shows the first six on the dashboard and all of them on their tab', async () => {
    const { context, page, errors, home } = await openHome(options);
    expect(await cardNames(page)).toEqual(shipped.slice(0, 6).map((p) => p.assistantName));
    await cards(page).first().scrollIntoViewIfNeeded();
    expect(await cards(page).first().textContent()).toBe(
      `${english.travelPlannerName}${english.travelPlannerTagline}`,
    );

    await home.viewMore('assistants').click();
    await home.waitForTab('assistants');
    const tab = page.getByTestId('assistants-page');
    await expect.poll(() => tab.getByTestId('assistant-card').count()).toBe(shipped.length);
    // A list on phones, two columns on tablets.
    const lefts = await tab
      .getByTestId('assistant-card')
      .evaluateAll((all) => [...new Set(all.map((c) => Math.round(c.getBoundingClientRect().x)))]);
    expect(lefts).toHaveLength(layout === 'phone' ? 1 : 2);
    await waitForPictures(page);
    expect(await tab.getByTestId('assistant-fallback').count()).toBe(0);
    await home.screenshot(join(ARTIFACTS, `assistants-${layout}-light.png`));
    await home.chooseTheme('dark');
    await home.screenshot(join(ARTIFACTS, `assistants-${layout}-dark.png`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a chat in role: greeting first, the role and greeting sent with the first message', async () => {
    const { context, page, home, chat } = await openHome(options);
    await card(page, 'homeCookName').click();
    await chat.screen().waitFor();
    expect(await chat.bubbles()).toEqual([`assistant:${english.homeCookGreeting}`]);
    expect(suite.llm.requests).toHaveLength(0);

    suite.llm.script('eggs and spinach', ['Try', ' a', ' frittata!']);
    await chat.send('I have eggs and spinach');
    await expect.poll(() => home.chatTexts(), { timeout: 10_000 }).toContain('Try a frittata!');
    expect(suite.llm.requests[0]!.messages).toEqual([
      { role: 'system', content: english.homeCookPrompt },
      { role: 'assistant', content: english.homeCookGreeting },
      { role: 'user', content: 'I have eggs and spinach' },
    ]);
    const [stored] = await chat.stored();

    // Reopened from the history after a restart, it is still the cook's chat.
    await home.reload();
    await chat.openFromSideMenu(stored!.id);
    expect(await chat.bubbles()).toEqual([
      `assistant:${english.homeCookGreeting}`,
      'user:I have eggs and spinach',
      'assistant:Try a frittata!',
    ]);
    await chat.send('And for dessert?');
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(2);
    expect(suite.llm.requests[1]!.messages[0]).toEqual({
      role: 'system',
      content: english.homeCookPrompt,
    });
    await context.close();
  });
});

describe('a persona in another language', () => {
  it('shows and answers in German, and lays out right to left in Arabic', async () => {
    const { context, page, home, chat } = await openHome(PHONE);
    await home.chooseLanguage('german');
    await expect
      .poll(() => cards(page).first().textContent())
      .toBe(`${german.travelPlannerName}${german.travelPlannerTagline}`);
    await card(page, 'languageTutorName').click();
    await chat.screen().waitFor();
    expect(await chat.bubbles()).toEqual([`assistant:${german.languageTutorGreeting}`]);
    await chat.send('Ich möchte Spanisch üben');
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    expect(suite.llm.requests[0]!.messages.slice(0, 2)).toEqual([
      { role: 'system', content: german.languageTutorPrompt },
      { role: 'assistant', content: german.languageTutorGreeting },
    ]);
    await chat.backButton().click();
    await home.waitForTab('dashboard');

    await home.chooseLanguage('arabic');
    await home.viewMore('assistants').click();
    await home.waitForTab('assistants');
    await waitForPictures(page);
    const first = (await cards(page).first().boundingBox())!;
    const picture = (await cards(page).first().locator('img').first().boundingBox())!;
    // The picture sits on the leading side: the right one, right to left.
    expect(picture.x).toBeGreaterThan(first.x + first.width / 2);
    await home.screenshot(join(ARTIFACTS, 'assistants-phone-arabic.png'));
    await context.close();
  });
});

describe('other persona lists', () => {
  let three: RunningServer;
  let none: RunningServer;
  const persona = (name: string, image: string) => ({
    assistantName: name,
    assistantTagline: `${name} helps you`,
    image,
    prompt: `You are ${name}`,
    assistantStartingLine: `Hello from ${name}`,
  });

  beforeAll(async () => {
    [three, none] = await Promise.all([
      startServer({
        REMOTE_CONFIG_assistantGPT: JSON.stringify([
          persona('Ada', 'personas/code_reviewer.webp'),
          // A picture that cannot be loaded: the card shows its drawn stand-in.
          persona('Bo', 'http://127.0.0.1:9/missing.webp'),
          persona('Cy', 'personas/home_cook.webp'),
        ]),
      }),
      startServer({ REMOTE_CONFIG_assistantGPT: '[]' }),
    ]);
  });
  afterAll(async () => {
    await three?.stop();
    await none?.stop();
  });

  it('shows three on the dashboard when there are three, each with its picture or a stand-in', async () => {
    const { context, page } = await openHome(TABLET, three.url);
    expect(await cardNames(page)).toEqual(['Ada', 'Bo', 'Cy']);
    await waitForPictures(page);
    expect(await card(page, 'Bo').getByTestId('assistant-fallback').isVisible()).toBe(true);
    expect(await card(page, 'Ada').getByTestId('assistant-fallback').count()).toBe(0);
    await context.close();
  });

  it.each(LAYOUTS)(
    'shows none and says so on the %s when the list is empty',
    async (_l, options) => {
      const { context, page, home } = await openHome(options, none.url);
      await page.getByTestId('composer-field').waitFor();
      expect(await cards(page).count()).toBe(0);
      // Scrolled to its end, the dashboard shows its last link above the composer.
      await page.getByTestId('dashboard-content').evaluate((c) => c.scrollTo(0, c.scrollHeight));
      const link = (await home.viewMore('assistants').boundingBox())!;
      const composer = (await page.getByTestId('dashboard-composer').boundingBox())!;
      expect(link.y + link.height).toBeLessThanOrEqual(composer.y);
      await home.viewMore('assistants').click();
      await home.waitForTab('assistants');
      await page.getByTestId('no-assistants').getByText('No Assistants Yet').waitFor();
      expect(await cards(page).count()).toBe(0);
      await context.close();
    },
  );
});
