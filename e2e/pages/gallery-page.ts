import { swipe, type Point } from '../support/touch.ts';
import type { Page } from 'playwright-core';

/** The development gallery of shared controls, as a user meets it. */
export class GalleryPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/gallery.html`);
    await this.page.getByTestId('gallery').waitFor({ state: 'visible' });
    // Fonts and pictures settle before anything is measured or photographed.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.page.getByTestId('gallery').waitFor({ state: 'visible' });
  }

  theme(): Promise<string | null> {
    return this.page.evaluate(() => document.documentElement.dataset.theme ?? null);
  }

  async chooseTheme(brightness: 'light' | 'dark'): Promise<void> {
    if ((await this.theme()) !== brightness) await this.page.getByTestId('gallery-theme').click();
    await this.page.waitForFunction(
      (b) => document.documentElement.dataset.theme === b,
      brightness,
    );
  }

  async chooseLanguage(tag: string): Promise<void> {
    await this.page.getByTestId('gallery-language').selectOption(tag);
    await this.page.waitForFunction((t) => document.documentElement.lang === t, tag);
  }

  sideMenu() {
    return this.page.getByTestId('side-menu');
  }

  /** The theme switch; with a label, only while that face ("Light" or "Dark") shows. */
  themeSwitch(label?: 'Light' | 'Dark') {
    return this.page.getByRole('switch', label ? { name: label, exact: true } : {});
  }

  sheet() {
    return this.page.getByTestId('modal-sheet');
  }

  sheetResult() {
    return this.page.getByTestId('sheet-result');
  }

  /** Waits until the side menu lies fully on screen (open) or fully off it (closed). */
  async waitForSideMenu(open: boolean): Promise<void> {
    await this.page.waitForFunction((wanted) => {
      const menu = document.querySelector('[data-testid="side-menu"]');
      if (!menu) return false;
      const { left, right } = menu.getBoundingClientRect();
      return wanted
        ? left >= -1 && right <= window.innerWidth + 1
        : right <= 1 || left >= window.innerWidth - 1;
    }, open);
  }

  /** Taps the dimmed page beside the side menu. */
  async tapBesideSideMenu(): Promise<void> {
    const { width, height } = this.page.viewportSize()!;
    const rtl = await this.page.evaluate(() => document.documentElement.dir === 'rtl');
    await this.page.touchscreen.tap(rtl ? 10 : width - 10, height / 2);
  }

  async waitForNoSheet(): Promise<void> {
    await this.sheet().waitFor({ state: 'detached' });
  }

  /** Screenshots of the whole gallery, one screen at a time: `<prefix>-1.png`, `-2.png`, ... */
  async screenshotWhileScrolling(prefix: string): Promise<number> {
    const scroller = this.page.getByTestId('gallery');
    const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    const shots = Math.ceil(scrollHeight / clientHeight);
    for (let i = 0; i < shots; i++) {
      await scroller.evaluate(
        (el, top) => el.scrollTo({ top, behavior: 'instant' }),
        i * clientHeight,
      );
      await this.page.waitForTimeout(50);
      await this.page.screenshot({ path: `${prefix}-${i + 1}.png` });
    }
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    return shots;
  }

  /**
   * A touch that moves from one point to another in small steps, as a finger would, and rests
   * before letting go so that the browser starts no fling (which would swallow the next tap).
   */
  swipe(from: Point, to: Point, steps = 12): Promise<void> {
    return swipe(this.page, from, to, steps);
  }
}
