import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

describe.each(LAYOUTS)("the browser's back button on a %s", (_layout, options) => {
  it('closes the top entry, one at a time, and never leaves the app', async () => {
    const { context, page, errors } = await openPage(suite.browser, options);
    const home = new HomePage(page, suite.server.url);
    await home.open();
    const ids = await home.seed([
      {
        name: 'picture',
        messages: [
          { role: 'assistant', text: 'Hi, how can I help?' },
          { role: 'user', text: 'What is this?', kind: 'image' },
          { role: 'assistant', text: 'A microphone' },
        ],
      },
    ]);
    const stillInApp = async () => {
      expect(page.url()).toBe(`${suite.server.url}/`);
      expect(await page.getByTestId('base').isVisible()).toBe(true);
    };

    // A sheet over the home screen.
    await page.getByTestId('language-button').click();
    await home.sheet().waitFor();
    await home.back();
    await home.sheet().waitFor({ state: 'detached' });
    await stillInApp();

    // A picture chat pushed from the side menu; its attachment button asks for the source.
    await home.openSideMenu();
    await home.card(ids.picture!, home.sideMenu()).click();
    await home.chat().waitFor();
    await page.getByTestId('composer-attach').click();
    await home.sheet().waitFor();
    await home.back();
    await home.sheet().waitFor({ state: 'detached' });
    await page.getByTestId('app-loader').waitFor({ state: 'detached' });
    expect(await home.chat().isVisible()).toBe(true);
    // The chat's own side menu, then the chat.
    await home.openChatSideMenu();
    await home.back();
    await expect
      .poll(() => home.chat().locator('[data-testid="side-menu"][data-open="true"]').count())
      .toBe(0);
    expect(await home.chat().isVisible()).toBe(true);
    await home.back();
    await home.chat().waitFor({ state: 'detached' });
    await stillInApp();

    // Another tab, then the dashboard, where back lets the app close; the tab stays on the app.
    await home.viewMore('templates').click();
    await home.waitForTab('templates');
    await home.back();
    await home.waitForTab('dashboard');
    for (let i = 0; i < 3; i++) await home.back();
    await stillInApp();
    await home.waitForTab('dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });
});
