import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { ServerData } from '../support/server-data.ts';
import { repoRoot } from '../support/server.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

const texts = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(join(repoRoot, 'server', 'remote-config', `${file}.json`), 'utf8'));
const en = texts('en_US');

/** Each language as the picker names it, its map and the form the app stores. */
const LANGUAGES = [
  ['english', 'en_US', 'en_US'],
  ['spanish', 'es_ES', 'es_ES'],
  ['hindi', 'hi_IN', 'hi_IN'],
  ['chinese', 'zh_CH', 'zh_CN'],
  ['french', 'fr_FR', 'fr_FR'],
  ['russian', 'ru_RU', 'ru_RU'],
  ['german', 'de_DE', 'de_DE'],
  ['czech', 'cs_CZ', 'cs_CZ'],
  ['bengali', 'bn_BD', 'bn_BD'],
  ['bulgarian', 'bg_BG', 'bg_BG'],
  ['portuguese', 'pt_PT', 'pt_PT'],
  ['arabic', 'ar_SA', 'ar_SA'],
] as const;
const ROW_KEYS = ['selectLanguage', 'rateUs', 'shareApp', 'feedback'];

/** The home screen on its settings tab; `navigator.share` records what it is given. */
async function openSettings(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  await opened.context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  await home.openSideMenu();
  await home.sideMenu().getByRole('button', { name: 'Settings' }).click();
  await home.waitForTab('settings');
  await home.waitForSideMenuClosed();
  return { ...opened, home };
}

const row = (home: HomePage, item: string) =>
  home.page.locator(`[data-testid="settings-row"][data-item="${item}"]`);

async function rowTitles(home: HomePage): Promise<string[]> {
  return home.page.getByTestId('settings-row').allInnerTexts();
}

describe.each(LAYOUTS)('the settings tab on a %s', (layout, options) => {
  it('shows its four rows with their pictures, in the light and the dark theme', async () => {
    const { context, page, errors, home } = await openSettings(options);
    expect(await rowTitles(home)).toEqual(ROW_KEYS.map((key) => en[key]));
    const pictures = await page
      .getByTestId('settings-row')
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((img) => {
          const el = img as HTMLImageElement;
          return { drawn: el.complete && el.naturalWidth > 0, src: new URL(el.src).pathname };
        }),
      );
    expect(pictures).toEqual(
      ['languages', 'rate_us', 'share_app', 'feedback'].map((name) => ({
        drawn: true,
        src: `/assets/icons/${name}.webp`,
      })),
    );
    await home.screenshot(join(ARTIFACTS, `settings-${layout}-light.png`));
    await home.chooseTheme('dark');
    await home.screenshot(join(ARTIFACTS, `settings-${layout}-dark.png`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('applies each of the twelve languages at once, right to left for Arabic, and keeps the last after a reload', async () => {
    const { context, page, errors, home } = await openSettings(options);
    for (const [name, file] of LANGUAGES) {
      const map = texts(file);
      await row(home, 'language').click();
      await page.locator(`[data-testid="language-option"][data-language="${name}"]`).click();
      await home.sheet().waitFor({ state: 'detached' });
      expect(await rowTitles(home), name).toEqual(ROW_KEYS.map((key) => map[key]));
      expect(await home.title().textContent(), name).toBe(map.settings);
      expect(await page.evaluate(() => document.documentElement.dir), name).toBe(
        name === 'arabic' ? 'rtl' : 'ltr',
      );
    }
    await home.screenshot(join(ARTIFACTS, `settings-${layout}-arabic.png`));

    // Closing the picker without a choice keeps the language.
    await row(home, 'language').click();
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await home.sheet().waitFor({ state: 'detached' });
    const ar = texts('ar_SA');
    expect(await rowTitles(home)).toEqual(ROW_KEYS.map((key) => ar[key]));

    await home.reload();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await home.title().textContent()).toBe(ar.Nimbrel ?? 'Nimbrel');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shares the invitation with the store link, and opens the store page to rate the app', async () => {
    const { context, page, errors, home } = await openSettings(options);
    await row(home, 'shareApp').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        expect.objectContaining({
          text: 'Check out this awesome app! https://play.google.com/store/apps/details?id=app.nimbrel',
        }),
      ]);

    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    const [store] = await Promise.all([context.waitForEvent('page'), row(home, 'rateUs').click()]);
    await store.waitForLoadState();
    const url = new URL(store.url());
    expect(url.origin + url.pathname).toBe('https://play.google.com/store/apps/details');
    expect(url.searchParams.get('id')).toBe('app.nimbrel');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The feedback sheet and its fields. */
function feedbackForm(home: HomePage) {
  const form = home.page.getByTestId('feedback-form');
  return {
    form,
    name: form.getByTestId('feedback-name'),
    email: form.getByTestId('feedback-email'),
    text: form.getByTestId('feedback-text'),
    send: form.getByTestId('feedback-send'),
    errors: () => form.getByRole('alert').allTextContents(),
  };
}

describe.each(LAYOUTS)('the feedback form on a %s', (layout, options) => {
  it('checks its fields when sent, and stores what it sends on the server', async () => {
    const { context, page, errors, home } = await openSettings(options);
    await row(home, 'feedback').click();
    const f = feedbackForm(home);
    await f.form.waitFor();
    expect(await f.form.getByRole('heading').textContent()).toBe('Feedback Form');

    await f.send.click();
    await expect
      .poll(f.errors)
      .toEqual(['Name is required', 'Email is required', 'Feedback is required']);
    await home.screenshot(join(ARTIFACTS, `feedback-${layout}-errors.png`));

    await f.name.fill(`Ann ${layout}`);
    await f.email.fill('ann@localhost');
    await f.text.click();
    await page.keyboard.type('x'.repeat(101));
    expect((await f.text.inputValue()).length).toBe(100);
    await f.text.fill(`The ${layout} layout reads well`);
    await f.send.click();
    await expect.poll(f.errors).toEqual(['Not a valid Email!']);

    await f.email.fill('ann.lee@example.pt');
    await f.send.click();
    await page.getByText('Feedback Submitted!!!').waitFor();
    await f.form.waitFor({ state: 'detached' });

    const stored = Object.values(new ServerData(suite.server.dataDir).feedback()).flat();
    expect(stored).toContainEqual({
      username: `Ann ${layout}`,
      email: 'ann.lee@example.pt',
      feedback: `The ${layout} layout reads well`,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Last in the file: it stops the suite's server.
describe('the feedback form with the server stopped', () => {
  it('says the feedback was not sent and keeps what was typed', async () => {
    const { context, page, home } = await openSettings(PHONE);
    await row(home, 'feedback').click();
    const f = feedbackForm(home);
    await f.name.fill('Bo');
    await f.email.fill('bo@example.com');
    await f.text.fill('Kept while offline');
    await suite.server.stop();

    await f.send.click();
    await page.getByText(en.feedbackNotSent!).waitFor();
    expect(await page.getByText('Feedback Submitted!!!').count()).toBe(0);
    expect([
      await f.name.inputValue(),
      await f.email.inputValue(),
      await f.text.inputValue(),
    ]).toEqual(['Bo', 'bo@example.com', 'Kept while offline']);
    await home.screenshot(join(ARTIFACTS, 'feedback-phone-not-sent.png'));
    await context.close();
  });
});
