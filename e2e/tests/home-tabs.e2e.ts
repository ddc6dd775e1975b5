import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, TABLET, openPage } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

async function openHome(options: BrowserContextOptions, url = suite.server.url) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, url);
  await home.open();
  return { ...opened, home };
}

describe.each(LAYOUTS)('the home screen on a %s', (layout, options) => {
  it('opens on the dashboard, in the light and the dark theme', async () => {
    const { context, page, errors, home } = await openHome(options);
    await home.waitForTab('dashboard');
    expect(await home.title().textContent()).toBe('Nimbrel');
    expect(await page.getByTestId('base-back').count()).toBe(0);
    expect(await page.getByTestId('gpt-card-image').isVisible()).toBe(true);
    expect(await page.getByTestId('gpt-card-doc').isVisible()).toBe(true);
    expect(await page.locator('[data-testid="composer"][data-face="dashboard"]').isVisible()).toBe(
      true,
    );
    await home.screenshot(join(ARTIFACTS, `home-${layout}-light.png`));
    await home.chooseTheme('dark');
    await home.screenshot(join(ARTIFACTS, `home-${layout}-dark.png`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes tabs through their links and comes back to the dashboard', async () => {
    const { context, page, errors, home } = await openHome(options);
    const links = [
      ['prompts', 'Prompts'],
      ['templates', 'Templates'],
      ['assistants', 'Assistants'],
    ] as const;
    for (const [tab, title] of links) {
      await home.viewMore(tab).click();
      await home.waitForTab(tab);
      expect(await home.title().textContent()).toBe(title);
      // Back from another tab: the browser's back, then the bar's arrow, both return home.
      if (tab === 'templates') await page.getByTestId('base-back').click();
      else await home.back();
      await home.waitForTab('dashboard');
    }

    await home.openSideMenu();
    await home.sideMenu().getByRole('button', { name: 'View More' }).click();
    await home.waitForTab('documents');
    await home.waitForSideMenuClosed();
    expect(await home.title().textContent()).toBe('History');

    await home.openSideMenu();
    await home.sideMenu().getByRole('button', { name: 'Settings' }).click();
    await home.waitForTab('settings');
    // The settings tab has no language button.
    expect(await page.getByTestId('language-button').count()).toBe(0);
    await home.back();
    await home.waitForTab('dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the app close on back from the dashboard, at once and without a sheet', async () => {
    const { context, page, home } = await openHome(options);
    const exits = await home.countExits();
    await home.back();
    await expect.poll(exits).toBe(1);
    expect(await home.sheet().count()).toBe(0);
    // A browser tab stays on the app.
    await home.waitForTab('dashboard');
    expect(page.url()).toBe(`${suite.server.url}/`);

    // Off the dashboard back does not close the app.
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    await home.back();
    await home.waitForTab('dashboard');
    expect(await exits()).toBe(1);
    await context.close();
  });
});

describe('the tablet dashboard cards', () => {
  it('show only whole lines of their description, even under a title on two lines', async () => {
    const { context, page, home } = await openHome(TABLET);
    await home.waitForTab('dashboard');
    await page.evaluate(() => document.fonts.ready);
    const measure = (testId: string) =>
      page.getByTestId(testId).evaluate((card) => {
        const [, title, text] = [...card.children] as HTMLElement[];
        const lineHeight = parseFloat(getComputedStyle(text!).lineHeight);
        const bottom = card.getBoundingClientRect().bottom;
        return {
          title: title!.clientHeight,
          lines: text!.clientHeight / lineHeight,
          room:
            bottom -
            parseFloat(getComputedStyle(card).paddingBottom) -
            text!.getBoundingClientRect().bottom,
        };
      });
    const image = await measure('gpt-card-image');
    const doc = await measure('gpt-card-doc');
    // The document title wraps where the picture title does not.
    expect(doc.title).toBeGreaterThan(1.5 * image.title);
    for (const card of [image, doc]) {
      expect(Math.abs(card.lines - Math.round(card.lines))).toBeLessThan(0.05);
      expect(card.lines).toBeGreaterThanOrEqual(1);
      expect(card.room).toBeGreaterThanOrEqual(-0.5);
    }
    await context.close();
  });
});

describe('the dashboard composer', () => {
  it('keeps the content from taking touches while it has the focus', async () => {
    const { context, page, home } = await openHome(PHONE);
    const content = page.getByTestId('dashboard-content');
    await page.getByTestId('composer-field').click();
    await expect.poll(() => content.getAttribute('data-composer-focused')).toBe('true');
    // The first tap beside the keyboard only takes the focus away; it opens nothing.
    const card = (await page.getByTestId('gpt-card-doc').boundingBox())!;
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await expect.poll(() => content.getAttribute('data-composer-focused')).toBe('false');
    expect(await home.sheet().count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    await context.close();
  });
});

describe('the reduced home', () => {
  let reduced: RunningServer;
  beforeAll(async () => {
    reduced = await startServer({ REMOTE_CONFIG_hideDashboard: 'true' });
  });
  afterAll(async () => {
    await reduced?.stop();
  });

  it('shows only the composer on the dashboard and keeps the history and settings tabs', async () => {
    const { context, page, home } = await openHome(PHONE, reduced.url);
    await page.getByTestId('composer-field').waitFor();
    expect(await page.getByTestId('gpt-card-image').count()).toBe(0);
    expect(await page.getByTestId('view-more').count()).toBe(0);
    await home.openHistoryTab();
    expect(await page.getByTestId('history-tab').isVisible()).toBe(true);
    await home.openSideMenu();
    await home.sideMenu().getByRole('button', { name: 'Settings' }).click();
    await home.waitForTab('settings');
    await context.close();
  });
});

describe('the update check', () => {
  let equal: RunningServer;
  let newer: RunningServer;
  beforeAll(async () => {
    // The app's own version is 1.0.0.
    [equal, newer] = await Promise.all([
      startServer({
        REMOTE_CONFIG_force_update_version: 'true',
        REMOTE_CONFIG_android_app_version: '1.0.0',
      }),
      startServer({
        REMOTE_CONFIG_force_update_version: 'true',
        REMOTE_CONFIG_android_app_version: '1.1.0',
        REMOTE_CONFIG_forceUpdateUrl: '',
      }),
    ]);
  });
  afterAll(async () => {
    await equal?.stop();
    await newer?.stop();
  });

  describe.each(LAYOUTS)('on a %s', (layout, options) => {
    it('shows no dialog when the installed version is the published one', async () => {
      const { context, page, home } = await openHome(options, equal.url);
      await home.waitForTab('dashboard');
      await page.waitForTimeout(500);
      expect(await page.getByTestId('update-dialog').count()).toBe(0);
      await context.close();
    });

    it('offers the update for another version; "Update Now" opens the store page', async () => {
      const { context, page, home } = await openHome(options, newer.url);
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').textContent()).toBe('Update Available');
      expect(await dialog.textContent()).toContain(
        'There is a newer version of the app available. Please update to continue.',
      );
      await home.screenshot(join(ARTIFACTS, `home-${layout}-update-dialog.png`));

      await context.route('https://play.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
      );
      const [store] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: 'Update Now' }).click(),
      ]);
      await store.waitForLoadState();
      const address = new URL(store.url());
      expect(`${address.origin}${address.pathname}`).toBe(
        'https://play.google.com/store/apps/details',
      );
      expect(address.searchParams.get('id')).toBe('app.nimbrel');
      // The dialog stays until the user taps beside it.
      expect(await dialog.isVisible()).toBe(true);
      const { width } = page.viewportSize()!;
      await page.mouse.click(width / 2, 10);
      await dialog.waitFor({ state: 'detached' });
      await home.waitForTab('dashboard');
      await context.close();
    });
  });
});
