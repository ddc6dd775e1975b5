import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { HomePage } from '../pages/home-page.ts';
import { PHONE, TABLET, openPage } from '../support/browser.ts';
import { ServerData } from '../support/server-data.ts';
import { swipe } from '../support/touch.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 5 } });

const data = () => new ServerData(suite.server.dataDir);

/** The device's install identifier, as the app sends it with its events. */
const deviceIdOf = (page: Page) =>
  page.evaluate(() => localStorage.getItem('_capuid')).then((id) => id!);

/** The names of the device's events that the server stored, screen views left out. */
function eventNames(deviceId: string): string[] {
  return data()
    .events()
    .filter((e) => e.deviceId === deviceId && e.name !== 'screen_view')
    .map((e) => e.name);
}

/** The app sends its events in batches, the first of a batch waiting a second for company. */
const EVENTS_ARRIVE = { timeout: 10_000 };

const ONBOARDING_EVENTS = [
  'app_open',
  'splash_first_open',
  'on_boarding_start',
  'on_boarding_screen_new_0',
  'on_boarding_screen_new_1',
  'on_boarding_screen_new_2',
];

describe('the first start', () => {
  it('goes from the splash through the onboarding to home, once, and reports each step', async () => {
    const { context, page, errors } = await openPage(suite.browser, PHONE, { firstStart: true });
    await page.goto(suite.server.url);
    await page.locator('[data-testid="splash"][data-shown="video"]').waitFor();

    const onboarding = page.getByTestId('onboarding');
    const title = page.getByTestId('onboarding-title');
    const button = page.getByTestId('onboarding-button');
    await onboarding.waitFor();
    const steps: [string, string][] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator(`[data-testid="onboarding"][data-page="${i}"]`).waitFor();
      steps.push([(await title.innerText()).replace(/\n/g, '|'), await button.innerText()]);
      if (i === 1) await page.getByTestId('onboarding-feature').last().waitFor();
      if (i === 2) {
        // The testimonials scroll by on their own.
        const loop = page.getByTestId('testimonial-loop');
        await expect
          .poll(() => loop.evaluate((el) => el.scrollTop), { timeout: 5_000 })
          .toBeGreaterThan(0);
      }
      await page.screenshot({ path: join(ARTIFACTS, `onboarding-phone-${i}.png`) });
      await button.click();
    }
    expect(steps).toEqual([
      ['Ask AI Assistant|Anything', 'Continue'],
      ['Use Your Voice|Ask AI', 'Continue'],
      ['Hear from our|Users', 'Get Started'],
    ]);
    const home = new HomePage(page, suite.server.url);
    await home.waitForHome();

    const deviceId = await deviceIdOf(page);
    await expect.poll(() => eventNames(deviceId), EVENTS_ARRIVE).toEqual(ONBOARDING_EVENTS);
    // The splash is the navigator's first page, named "/"; pages the app opens have no name.
    expect(
      data()
        .events()
        .filter((e) => e.deviceId === deviceId && e.name === 'screen_view')
        .map((e) => e.params),
    ).toEqual([{ screen_name: '/' }]);

    // The next start goes straight home and only reports the app opening.
    await home.reload();
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    await expect
      .poll(() => eventNames(deviceId), EVENTS_ARRIVE)
      .toEqual([...ONBOARDING_EVENTS, 'app_open']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a tablet shows the still picture, and the button follows the page swiped to', async () => {
    const { context, page, errors } = await openPage(suite.browser, TABLET, { firstStart: true });
    await page.goto(suite.server.url);
    await page.locator('[data-testid="splash"][data-shown="still"]').waitFor();
    expect(
      await page
        .getByTestId('splash')
        .locator('img')
        .evaluate((img) => new URL((img as HTMLImageElement).src).pathname),
    ).toBe('/assets/photos/iPadBg.png');
    await page.screenshot({ path: join(ARTIFACTS, 'splash-tablet.png') });

    await page.getByTestId('onboarding').waitFor();
    const { width, height } = page.viewportSize()!;
    const left = { x: width * 0.2, y: height * 0.4 };
    const right = { x: width * 0.8, y: height * 0.4 };
    // On the page, once the pager has come to rest there.
    const onPage = async (i: number) => {
      await page.locator(`[data-testid="onboarding"][data-page="${i}"]`).waitFor();
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('[data-testid="onboarding-page"]')[n]?.getBoundingClientRect()
            .left === 0,
        i,
      );
    };
    const button = page.getByTestId('onboarding-button');

    await swipe(page, right, left);
    await onPage(1);
    await swipe(page, right, left);
    await onPage(2);
    expect(await button.innerText()).toBe('Get Started');
    await page.screenshot({ path: join(ARTIFACTS, 'onboarding-tablet-2.png') });
    await swipe(page, left, right);
    await onPage(1);
    expect(await button.innerText()).toBe('Continue');
    await swipe(page, right, left);
    await onPage(2);
    await button.click();
    await new HomePage(page, suite.server.url).waitForHome();

    const deviceId = await deviceIdOf(page);
    await expect
      .poll(() => eventNames(deviceId), EVENTS_ARRIVE)
      .toEqual(['app_open', 'splash_first_open', 'on_boarding_start', 'on_boarding_screen_new_2']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('with reduced motion', () => {
  it('shows the splash as its still picture', async () => {
    const { context, page, errors } = await openPage(
      suite.browser,
      { ...PHONE, reducedMotion: 'reduce' },
      { firstStart: true },
    );
    await page.goto(suite.server.url);
    const splash = page.locator('[data-testid="splash"][data-shown="still"]');
    await splash.waitFor();
    expect(
      await splash
        .locator('img')
        .evaluate((img) => new URL((img as HTMLImageElement).src).pathname),
    ).toBe('/assets/photos/onboarding_bg_1.webp');
    expect(await page.getByTestId('splash-video').count()).toBe(0);
    await page.getByTestId('onboarding').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('usage events and crash reports', () => {
  it('reports a new chat once, however many messages follow', async () => {
    const { context, page, errors } = await openPage(suite.browser, PHONE);
    const home = new HomePage(page, suite.server.url);
    await home.open();
    const deviceId = await deviceIdOf(page);

    const dashboard = page.getByTestId('dashboard-composer');
    await dashboard.getByTestId('composer-field').fill('What is a haiku?');
    await dashboard.getByTestId('composer-send').click();
    const chat = new ChatPage(page, suite.server.url);
    await expect.poll(() => chat.bubbles()).toContain('assistant:What is a haiku?');
    await chat.field().fill('Write one about tea');
    await chat.screen().getByTestId('composer-send').click();
    await expect.poll(() => chat.bubbles()).toContain('assistant:Write one about tea');

    await expect.poll(() => eventNames(deviceId), EVENTS_ARRIVE).toContain('chat_initiation');
    expect(eventNames(deviceId).filter((name) => name === 'chat_initiation')).toEqual([
      'chat_initiation',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the queued events to a beacon when the page is hidden', async () => {
    const { context, page, errors } = await openPage(suite.browser, PHONE);
    await new HomePage(page, suite.server.url).open();
    const deviceId = await deviceIdOf(page);
    await expect.poll(() => eventNames(deviceId), EVENTS_ARRIVE).toEqual(['app_open']);
    const beacons: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'ping') beacons.push(new URL(request.url()).pathname);
    });

    await page.getByTestId('dashboard-composer').getByTestId('composer-field').fill('Hello');
    // The page is hidden as soon as the new chat shows its first message, long before the
    // batch would have left on its own.
    await page.evaluate(async () => {
      const shown = new Promise<void>((resolve) => {
        const seen = () => document.querySelector('[data-testid="chat-message"][data-role="user"]');
        new MutationObserver((_records, observer) => {
          if (!seen()) return;
          observer.disconnect();
          resolve();
        }).observe(document.body, { childList: true, subtree: true });
      });
      document.querySelector<HTMLElement>('[data-testid="composer-send"]')!.click();
      await shown;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    await expect
      .poll(() => eventNames(deviceId), EVENTS_ARRIVE)
      .toEqual(['app_open', 'chat_initiation']);
    expect(beacons).toEqual(['/analytics/events']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends an error nothing caught to the crash reports', async () => {
    const { context, page } = await openPage(suite.browser, PHONE);
    await new HomePage(page, suite.server.url).open();
    const deviceId = await deviceIdOf(page);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('the settings row broke');
      });
    });
    await expect
      .poll(() =>
        data()
          .crashReports()
          .filter((r) => r.deviceId === deviceId),
      )
      .toEqual([
        expect.objectContaining({
          message: 'the settings row broke',
          fatal: false,
          stack: expect.stringContaining('the settings row broke'),
          appVersion: expect.any(String),
        }),
      ]);
    await context.close();
  });
});
