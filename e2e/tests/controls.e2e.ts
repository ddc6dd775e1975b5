import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GalleryPage } from '../pages/gallery-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

async function openGallery(options: BrowserContextOptions = PHONE) {
  const opened = await openPage(suite.browser, options);
  const gallery = new GalleryPage(opened.page, suite.server.url);
  await gallery.open();
  return { ...opened, gallery };
}

describe.each(LAYOUTS)('the controls gallery on a %s', (layout, options) => {
  it.each(['light', 'dark'] as const)('shows every control in the %s theme', async (brightness) => {
    const { context, page, errors, gallery } = await openGallery(options);
    await gallery.chooseTheme(brightness);
    await page.waitForTimeout(300);
    const prefix = join(ARTIFACTS, `gallery-${layout}-${brightness}`);
    await gallery.screenshotWhileScrolling(prefix);

    await page.getByTestId('open-menu').click();
    await gallery.waitForSideMenu(true);
    await page.screenshot({ path: `${prefix}-side-menu.png` });
    await gallery.tapBesideSideMenu();
    await gallery.waitForSideMenu(false);

    await page.getByTestId('open-settings-sheet').click();
    await gallery.sheet().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${prefix}-sheet.png` });
    await page.getByTestId('sheet-negative').click();
    await gallery.waitForNoSheet();

    await page.getByTestId('open-tall-sheet').click();
    await page.getByTestId('sheet-field').fill('https://example.com/a-long-read');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${prefix}-tall-sheet.png` });
    await page.keyboard.press('Escape');
    await gallery.waitForNoSheet();

    await page.getByTestId('show-toast').click();
    await page.getByText('Saved to your documents').waitFor();
    await page.getByTestId('show-loader').click();
    await page.getByTestId('app-loader').waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${prefix}-loader-toast.png` });

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the side menu', () => {
  it('opens with a swipe from the left edge and by the frame key, and closes with a tap beside it or back', async () => {
    const { context, page, gallery } = await openGallery();
    await gallery.swipe({ x: 3, y: 500 }, { x: 300, y: 510 });
    await gallery.waitForSideMenu(true);
    await gallery.tapBesideSideMenu();
    await gallery.waitForSideMenu(false);

    await page.getByTestId('open-menu').click();
    await gallery.waitForSideMenu(true);
    await page.goBack();
    await gallery.waitForSideMenu(false);
    // Back closed only the menu: the gallery page is still there.
    expect(await page.getByTestId('gallery').isVisible()).toBe(true);
    await context.close();
  });

  it('comes from the right edge in a right-to-left language', async () => {
    const { context, page, gallery } = await openGallery();
    await gallery.chooseLanguage('ar-SA');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    const { width } = page.viewportSize()!;
    await gallery.swipe({ x: width - 3, y: 500 }, { x: width - 300, y: 510 });
    await gallery.waitForSideMenu(true);
    const menu = (await gallery.sideMenu().boundingBox())!;
    expect(Math.abs(menu.x + menu.width - width)).toBeLessThan(2);
    await gallery.tapBesideSideMenu();
    await gallery.waitForSideMenu(false);
    await context.close();
  });

  it('lets a short tap on the left edge reach the control under it', async () => {
    const { context, page, gallery } = await openGallery();
    const button = (await page.getByTestId('open-menu').boundingBox())!;
    expect(button.x).toBeLessThan(10);
    await page.touchscreen.tap(button.x + 5, button.y + button.height / 2);
    await gallery.waitForSideMenu(true);
    await context.close();
  });

  it('shows "Light" on the light theme; turned off, the dark theme stays after a reload', async () => {
    const { context, page, gallery } = await openGallery();
    expect(await gallery.theme()).toBe('light');
    await page.getByTestId('open-menu').click();
    await gallery.waitForSideMenu(true);
    const toggle = gallery.themeSwitch();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await gallery.themeSwitch('Light').isVisible()).toBe(true);

    await toggle.click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');

    await gallery.reload();
    expect(await gallery.theme()).toBe('dark');
    await page.getByTestId('open-menu').click();
    await gallery.waitForSideMenu(true);
    expect(await gallery.themeSwitch('Dark').getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});

describe('modal sheets', () => {
  it.each([
    ['dragging it down', 'drag'],
    ['tapping the dimmed page', 'barrier'],
    ['the system back', 'back'],
  ] as const)('complete with nothing when closed by %s', async (_how, how) => {
    const { context, page, gallery } = await openGallery();
    await page.getByTestId('open-remove-sheet').click();
    await gallery.sheet().waitFor();
    await page.waitForTimeout(300);
    const box = (await gallery.sheet().boundingBox())!;
    if (how === 'drag') {
      const x = box.x + box.width / 2;
      await gallery.swipe({ x, y: box.y + 20 }, { x, y: box.y + box.height * 0.8 });
    } else if (how === 'barrier') {
      await page.touchscreen.tap(box.x + box.width / 2, box.y / 2);
    } else {
      await page.goBack();
    }
    await gallery.waitForNoSheet();
    expect(await gallery.sheetResult().innerText()).toBe('nothing');
    await context.close();
  });

  it('stays open after a short drag and completes with the button chosen', async () => {
    const { context, page, gallery } = await openGallery();
    await page.getByTestId('open-remove-sheet').click();
    await gallery.sheet().waitFor();
    await page.waitForTimeout(300);
    const box = (await gallery.sheet().boundingBox())!;
    const x = box.x + box.width / 2;
    await gallery.swipe({ x, y: box.y + 20 }, { x, y: box.y + 60 }, 20);
    await expect.poll(async () => (await gallery.sheet().boundingBox())!.y).toBeCloseTo(box.y, 0);

    await page.getByTestId('sheet-positive').click();
    await gallery.waitForNoSheet();
    expect(await gallery.sheetResult().innerText()).toBe('true');

    await page.getByTestId('open-settings-sheet').click();
    await page.getByTestId('sheet-negative').click();
    await gallery.waitForNoSheet();
    expect(await gallery.sheetResult().innerText()).toBe('false');
    await context.close();
  });

  it('shows a finished message unchanged, full stops included', async () => {
    const { context, page, gallery } = await openGallery();
    await page.getByTestId('open-settings-sheet').click();
    await expect
      .poll(() => gallery.sheet().innerText())
      .toContain('The microphone is off for this app. Turn it on in the system settings.');
    await context.close();
  });

  it('completes a full-height sheet with the value its content handed back', async () => {
    const { context, page, gallery } = await openGallery();
    await page.getByTestId('open-tall-sheet').click();
    await page.getByTestId('sheet-field').fill('https://example.com');
    await page.getByTestId('sheet-submit').click();
    await gallery.waitForNoSheet();
    expect(await gallery.sheetResult().innerText()).toBe('"https://example.com"');
    await context.close();
  });
});

describe('the loader', () => {
  it('blocks the page, ignores back and closes itself alone', async () => {
    const { context, page } = await openGallery();
    await page.getByTestId('show-loader').click();
    const loader = page.getByTestId('app-loader');
    await loader.waitFor();
    await page.goBack();
    expect(await loader.isVisible()).toBe(true);
    await loader.waitFor({ state: 'detached' });
    expect(await page.getByTestId('gallery').isVisible()).toBe(true);
    await context.close();
  });
});

describe('buttons and fields', () => {
  it('shows a key label in the active language and a control label unchanged', async () => {
    const { context, page, gallery } = await openGallery();
    const keyed = page.getByTestId('button-key');
    expect(await keyed.innerText()).toBe('Cancel');
    await gallery.chooseLanguage('es-ES');
    await expect.poll(() => keyed.innerText()).toBe('Cancelar');
    expect(await page.getByTestId('button-control-label').innerText()).toBe('Ready control');
    await context.close();
  });

  it('takes ten characters, ignores the eleventh and cuts a longer paste', async () => {
    const { context, page } = await openGallery({
      ...PHONE,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const field = page.getByTestId('field-max10');
    await field.click();
    await page.keyboard.type('abcdefghijk');
    expect(await field.inputValue()).toBe('abcdefghij');
    await page.keyboard.press('Home');
    await page.keyboard.type('Z');
    expect(await field.inputValue()).toBe('abcdefghij');

    await field.fill('');
    await page.evaluate(() => navigator.clipboard.writeText('0123456789ABCDEF'));
    await field.focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => field.inputValue()).toBe('0123456789');
    expect(await page.getByTestId('field-max10-value').innerText()).toBe('0123456789');
    await context.close();
  });

  it('gives up the focus when the page outside the field is tapped', async () => {
    const { context, page } = await openGallery();
    const field = page.getByTestId('field-max10');
    await field.tap();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByText('Text fields').tap();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await context.close();
  });
});

describe('sharing', () => {
  it('copies the text and says so where the system has no share sheet', async () => {
    const { context, page } = await openGallery({
      ...PHONE,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const canShare = await page.evaluate(() => typeof navigator.share === 'function');
    if (canShare)
      await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.getByTestId('share').click();
    await page.getByText('Copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Shared from the gallery',
    );
    await context.close();
  });
});
