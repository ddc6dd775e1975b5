import { describe, expect, it } from 'vitest';
import { AppPage } from '../pages/app-page.ts';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

describe.each(LAYOUTS)('the app on a %s', (_layout, options) => {
  it('opens on its first page without console errors and survives a reload', async () => {
    const { context, page, errors } = await openPage(suite.browser, options);
    const app = new AppPage(page, suite.server.url);
    await app.open();
    await expect
      .poll(() => page.getByTestId('splash').or(page.getByTestId('base')).count())
      .toBe(1);
    await app.waitForHome();
    await app.reload();
    await app.waitForHome();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the install's signing key", () => {
  it('is registered once and kept across reloads', async () => {
    const { context, page } = await openPage(suite.browser, LAYOUTS[0][1]);
    const registrations: number[] = [];
    page.on('response', (response) => {
      if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/devices')
        registrations.push(response.status());
    });
    const app = new AppPage(page, suite.server.url);
    await app.open();
    await app.waitForHome();
    await app.reload();
    await app.waitForHome();
    expect(registrations).toEqual([201]);
    await context.close();
  });

  it('does not keep the app from opening when registration is refused', async () => {
    const { context, page } = await openPage(suite.browser, LAYOUTS[0][1]);
    await page.route('**/devices', (route) => route.fulfill({ status: 503, body: '' }));
    const app = new AppPage(page, suite.server.url);
    await app.open();
    await app.waitForHome();
    expect(await app.failedStartupStep().count()).toBe(0);
    await context.close();
  });
});

describe('the server', () => {
  it('answers its health check', async () => {
    const response = await fetch(`${suite.server.url}/healthz`);
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});
