import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { repoRoot } from '../support/server.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

const texts = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(join(repoRoot, 'server', 'remote-config', `${file}.json`), 'utf8'));
const en = texts('en_US');
const es = texts('es_ES');
const ar = texts('ar_SA');
const zh = texts('zh_CH');

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home };
}

/** The lines of text the home screen shows, top to bottom. */
async function visibleLines(home: HomePage): Promise<string[]> {
  const text = await home.page.getByTestId('base').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Each line that is an English text, as the other language has it; other lines as they are. */
function translated(lines: string[], map: Record<string, string>): string[] {
  return lines.map((line) => {
    const key = Object.keys(en).find((k) => en[k] === line);
    return key === undefined ? line : map[key]!;
  });
}

describe.each(LAYOUTS)('the language picker on a %s', (layout, options) => {
  it('changes every visible text at once, and the choice survives a reload', async () => {
    const { context, page, errors, home } = await openHome(options);
    await page.getByTestId('composer-field').waitFor();
    const english = await visibleLines(home);
    expect(english).toEqual(expect.arrayContaining([en.imageGPT, en.docGPT, en.viewMore]));

    await page.getByTestId('language-button').click();
    const picker = page.getByTestId('language-picker');
    await picker.waitFor();
    expect(await picker.getByRole('heading').textContent()).toBe('Select the Language');
    expect(await picker.getByTestId('language-option').allTextContents()).toEqual(
      [
        'english',
        'spanish',
        'hindi',
        'chinese',
        'french',
        'russian',
        'german',
        'czech',
        'bengali',
        'bulgarian',
        'portuguese',
        'arabic',
      ].map((key) => en[key]),
    );
    await home.screenshot(join(ARTIFACTS, `languages-${layout}-picker.png`));
    // Closed without a choice: nothing changes.
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await home.sheet().waitFor({ state: 'detached' });
    expect(await visibleLines(home)).toEqual(english);

    await home.chooseLanguage('spanish');
    const spanish = translated(english, es);
    expect(spanish).not.toEqual(english);
    await expect.poll(() => visibleLines(home)).toEqual(spanish);
    expect(await page.getByTestId('composer-field').getAttribute('placeholder')).toBe(es.typeQuery);
    await home.screenshot(join(ARTIFACTS, `languages-${layout}-spanish.png`));

    await home.reload();
    await page.getByTestId('composer-field').waitFor();
    await expect.poll(() => visibleLines(home)).toEqual(spanish);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-ES');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('right to left', () => {
  it('mirrors the app in Arabic, shows Chinese in Chinese, and keeps the choice after a reload', async () => {
    const { context, page, errors, home } = await openHome(PHONE);
    const ids = await home.seed([
      {
        name: 'tea',
        minutesAgo: 3,
        messages: [
          { role: 'assistant', text: 'Hi, how can I help?' },
          { role: 'user', text: 'Name a tea' },
          { role: 'assistant', text: 'Sencha' },
        ],
      },
    ]);
    await home.chooseLanguage('arabic');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect
      .poll(() => page.getByTestId('gpt-card-image').textContent())
      .toContain(ar.imageGPT);
    const { width } = page.viewportSize()!;
    // The title sits at the right, the language button at the left.
    const title = (await home.title().boundingBox())!;
    const language = (await page.getByTestId('language-button').boundingBox())!;
    expect(language.x + language.width).toBeLessThan(width / 2);
    expect(title.x + title.width).toBeGreaterThan(width / 2);
    await home.screenshot(join(ARTIFACTS, 'languages-phone-arabic.png'));

    // The side menu comes out of the right edge.
    await home.openSideMenu();
    const menu = (await home.sideMenu().boundingBox())!;
    expect(Math.round(menu.x + menu.width)).toBe(width);
    expect(menu.x).toBeGreaterThan(0);
    expect(await home.sideMenu().getByRole('button', { name: ar.viewMore }).count()).toBe(1);
    await home.screenshot(join(ARTIFACTS, 'languages-phone-arabic-menu.png'));

    // In a chat the user's bubbles sit on the left, the assistant's on the right.
    await home.card(ids.tea!, home.sideMenu()).click();
    await home.chat().waitFor();
    const bubble = (role: string) =>
      page.locator(`[data-testid="chat-message"][data-role="${role}"]`).getByTestId('message-text');
    await bubble('user').waitFor();
    const user = (await bubble('user').boundingBox())!;
    const assistant = (await bubble('assistant').last().boundingBox())!;
    expect(user.x).toBeLessThan(width / 3);
    expect(assistant.x + assistant.width).toBeGreaterThan((width * 2) / 3);
    await home.screenshot(join(ARTIFACTS, 'languages-phone-arabic-chat.png'));
    await home.back();
    await home.chat().waitFor({ state: 'detached' });
    await home.back();
    await home.waitForSideMenuClosed();

    // Reloaded, the app comes back right to left.
    await home.reload();
    await expect
      .poll(() => page.getByTestId('gpt-card-image').textContent())
      .toContain(ar.imageGPT);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await home.chooseLanguage('chinese');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect
      .poll(() => page.getByTestId('gpt-card-image').textContent())
      .toContain(zh.imageGPT);
    expect(await home.viewMore('prompts').textContent()).toBe(zh.viewMore);

    await home.reload();
    await expect
      .poll(() => page.getByTestId('gpt-card-image').textContent())
      .toContain(zh.imageGPT);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(errors).toEqual([]);
    await context.close();
  });
});
