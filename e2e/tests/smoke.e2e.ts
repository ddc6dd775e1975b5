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

describe('start-up failures', () => {
  it('names the failed step when the environment file is missing', async () => {
    const { context, page } = await openPage(suite.browser, LAYOUTS[0][1]);
    await page.route('**/app.env', (route) => route.fulfill({ status: 404, body: '' }));
    const app = new AppPage(page, suite.server.url);
    await app.open();
    await expect.poll(() => app.failedStartupStep().textContent()).toBe('environment file');
    await context.close();
  });
});

describe('the server', () => {
  it('answers its health check', async () => {
    const response = await fetch(`${suite.server.url}/healthz`);
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});
