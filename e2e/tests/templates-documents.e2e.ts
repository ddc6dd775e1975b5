import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { WritingPage } from '../pages/writing-page.ts';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 0 } });

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home, writing: new WritingPage(opened.page) };
}

/** The texts of the completions the fake provider was asked for, oldest first. */
const completions = () =>
  suite.llm.requests
    .filter((r) => !r.stream)
    .map((r) => r.messages as { role: string; content: string }[]);

describe.each(LAYOUTS)('writing with a template on a %s', (layout, options) => {
  it('generates a document that is stored at once, reopened, renamed, regenerated and saved', async () => {
    const { context, page, errors, home, writing } = await openHome({
      ...options,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // The platform's share sheet, outside the app: it only records what it was handed.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared ??= [];
          (window as unknown as { shared: ShareData[] }).shared.push(data);
          return Promise.resolve();
        },
      });
    });
    suite.llm.script('green tea', ['Steep', ' it', '  cool']);
    suite.llm.script('black tea', ['Add', ' milk']);
    suite.llm.script('Regenerate a better response.', ['Cold', ' brew', ' wins']);

    await home.viewMore('templates').click();
    await home.waitForTab('templates');
    await home.screenshot(join(ARTIFACTS, `templates-${layout}-all.png`));
    await writing.templateCard('tweets', writing.templatesPage('all')).click();
    await writing.editor('tweets').waitFor();
    await writing.input().fill('green tea');
    await page.getByTestId('outputs-plus').click();
    await writing.pick('tone', 'witty');
    await writing.pick('language', 'german');
    await home.screenshot(join(ARTIFACTS, `editor-${layout}.png`));
    await writing.generate();
    await writing.results().waitFor();
    await writing.loaderGone();
    expect(await writing.resultsName().inputValue()).toBe('Unnamed Document');
    expect(await writing.resultsOutput().inputValue()).toBe('Steep it  cool');
    expect(await writing.words().textContent()).toBe('Words: 11');
    const [first] = completions();
    expect(first).toEqual([
      {
        role: 'user',
        content: expect.stringMatching(
          / green tea give me 2 output\/outputs in German language with Witty tone$/,
        ),
      },
    ]);
    await home.screenshot(join(ARTIFACTS, `results-${layout}.png`));

    // Back without saving: the output is listed all the same.
    await page.getByTestId('results-back').click();
    await writing.results().waitFor({ state: 'detached' });
    expect(await writing.input().inputValue()).toBe('green tea');
    await writing.input().fill('black tea');
    await writing.generate();
    await writing.results().waitFor();
    await page.getByTestId('results-back').click();
    await writing.results().waitFor({ state: 'detached' });
    await page.getByTestId('editor-back').click();
    await writing.editor().waitFor({ state: 'detached' });

    await home.openHistoryTab();
    await home.historyCategory('templateHistory').click();
    await home.waitForHistoryPage('templateHistory');
    const list = home.historyPage('templateHistory');
    expect(await writing.documentNames(list)).toEqual(['Unnamed Document', 'Unnamed Document']);
    const ids = await writing.documentIds(list);
    await home.screenshot(join(ARTIFACTS, `documents-${layout}.png`));

    // A new name left without Save is not kept; the name takes at most 100 characters.
    await writing.documentCards(list).first().click();
    await writing.results().waitFor();
    await writing.resultsName().fill('');
    await writing.resultsName().click();
    await page.keyboard.insertText('n'.repeat(100));
    await page.keyboard.type('m');
    expect(await writing.resultsName().inputValue()).toBe('n'.repeat(100));
    await page.getByTestId('results-back').click();
    await writing.results().waitFor({ state: 'detached' });
    expect(await writing.documentNames(list)).toEqual(['Unnamed Document', 'Unnamed Document']);

    // The older document: renamed, regenerated, saved.
    await writing.documentCards(list).nth(1).click();
    await writing.results().waitFor();
    expect(await writing.resultsOutput().inputValue()).toBe('Steep it  cool');
    await writing.resultsName().fill('Tea notes');
    await page.getByTestId('regenerate').click();
    await expect.poll(() => writing.resultsOutput().inputValue()).toBe('Cold brew wins');
    await writing.loaderGone();
    expect(await writing.words().textContent()).toBe('Words: 12');
    const regeneration = completions().at(-1)!;
    expect(regeneration).toEqual([
      first![0],
      { role: 'assistant', content: 'Steep it  cool' },
      { role: 'user', content: 'Regenerate a better response.' },
    ]);
    // Copy and Share hand over the field as edited; Save stores that edit with the new count.
    await writing.resultsOutput().fill('Cold brew wins, iced');
    await page.getByTestId('results-copy').click();
    await writing.toast('Document Output Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Cold brew wins, iced');
    await page.getByTestId('results-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared))
      .toEqual([{ text: 'Cold brew wins, iced' }]);
    await page.getByTestId('results-save').click();
    await writing.toast('Document Saved Successfully').waitFor();
    await writing.results().waitFor({ state: 'detached' });
    await home.waitForTab('documents');
    expect(await writing.documentIds(list)).toEqual(ids);
    expect(await writing.documentNames(list)).toEqual(['Unnamed Document', 'Tea notes']);
    await writing.documentCards(list).nth(1).click();
    expect(await writing.resultsOutput().inputValue()).toBe('Cold brew wins, iced');
    expect(await writing.words().textContent()).toBe('Words: 12');
    await page.getByTestId('results-back').click();
    await writing.results().waitFor({ state: 'detached' });

    await home.reload();
    await home.openHistoryTab();
    await home.historyCategory('templateHistory').click();
    await home.waitForHistoryPage('templateHistory');
    expect(await writing.documentIds(list)).toEqual(ids);
    expect(await writing.documentNames(list)).toEqual(['Unnamed Document', 'Tea notes']);

    // Deleting needs no confirmation; the last one gone, the empty state is back.
    for (const id of ids) {
      await list
        .locator(`[data-testid="document-card"][data-id="${id}"]`)
        .getByTestId('document-delete')
        .click();
    }
    await list.getByTestId('no-documents').waitFor();
    expect(await writing.documentCards(list).count()).toBe(0);
    await home.screenshot(join(ARTIFACTS, `documents-${layout}-empty.png`));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(LAYOUTS)('the template browser and the Editor on a %s', (layout, options) => {
  it('marks favourites with the heart alone, on every card at once and after a restart', async () => {
    const { context, page, errors, home, writing } = await openHome(options);
    const onDashboard = writing.templateCard('linkedin', home.body());
    const heart = onDashboard.getByTestId('template-heart');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    expect(await writing.topScreen()).toBe('base');

    await home.viewMore('templates').click();
    await home.waitForTab('templates');
    const inBrowser = writing.templateCard('linkedin', writing.templatesPage('all'));
    expect(await inBrowser.getByTestId('template-heart').getAttribute('aria-pressed')).toBe('true');
    await writing
      .templateCard('tweets', writing.templatesPage('all'))
      .getByTestId('template-heart')
      .click();
    await home.reload();
    await home.viewMore('templates').click();
    await home.waitForTab('templates');
    const pressed = await page
      .locator(
        '[data-testid="templates-page"][data-category="all"] [data-testid="template-heart"][aria-pressed="true"]',
      )
      .evaluateAll((hearts) =>
        hearts.map((h) => h.closest('[data-template]')?.getAttribute('data-template')),
      );
    expect(pressed).toEqual(['linkedin', 'tweets']);
    await inBrowser.getByTestId('template-heart').click();
    expect(await inBrowser.getByTestId('template-heart').getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches categories by tab, by "View All" and by swiping, and back shows all before leaving', async () => {
    const { context, home, writing, errors } = await openHome(options);
    await home.viewMore('templates').click();
    await home.waitForTab('templates');
    expect(await writing.selectedCategory()).toBe('all');

    await writing
      .templatesPage('all')
      .locator('[data-category="writing"]')
      .getByTestId('view-all')
      .click();
    await writing.waitForTemplatesPage('writing');
    expect(await writing.selectedCategory()).toBe('writing');
    await home.screenshot(join(ARTIFACTS, `templates-${layout}-writing.png`));

    // The first back shows all templates again, the second leaves for the dashboard.
    await home.back();
    await writing.waitForTemplatesPage('all');
    expect(await writing.selectedCategory()).toBe('all');
    expect(await home.currentTab()).toBe('templates');

    await writing.categoryTab('email').click();
    await writing.waitForTemplatesPage('email');
    const box = (await writing.templatesPage('email').boundingBox())!;
    const y = box.y + box.height * 0.6;
    await home.swipe({ x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.8, y });
    await writing.waitForTemplatesPage('aso');
    expect(await writing.selectedCategory()).toBe('aso');

    await home.back();
    await writing.waitForTemplatesPage('all');
    await home.back();
    await home.waitForTab('dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the counter within 1 and 10, refuses empty and long input, and keeps every value on a failure', async () => {
    const { context, page, home, writing } = await openHome(options);
    suite.llm.script('blank tea', ['   ']);
    await writing.templateCard('tweets', home.body()).click();
    await writing.editor('tweets').waitFor();

    // Nothing typed: asked for text, nothing sent.
    await writing.generate();
    await writing.toast('Please enter some text first').waitFor();
    expect(completions()).toHaveLength(0);

    const minus = page.getByTestId('outputs-minus');
    const plus = page.getByTestId('outputs-plus');
    expect(await minus.isDisabled()).toBe(true);
    for (let i = 0; i < 9; i++) await plus.click();
    expect(await writing.count().textContent()).toBe('10');
    expect(await plus.isDisabled()).toBe(true);
    await minus.click();
    await plus.click();
    expect(await writing.count().textContent()).toBe('10');

    // The 101st character is refused; a longer paste is cut to 100.
    await writing.input().click();
    await page.keyboard.insertText('x'.repeat(100));
    await page.keyboard.type('y');
    expect(await writing.input().inputValue()).toBe('x'.repeat(100));
    await writing.input().fill('');
    await page.keyboard.insertText('z'.repeat(150));
    expect(await writing.input().inputValue()).toBe('z'.repeat(100));

    await writing.pick('tone', 'bold');
    // The server's failure text, and a reply of blanks shown as it is (a toast of nothing).
    const failures = [
      { input: '[[fail]] green tea', toast: 'The language model could not answer.' },
      { input: 'blank tea', toast: '' },
    ];
    for (const { input, toast } of failures) {
      await writing.input().fill(input);
      await writing.generate();
      await writing.loaderGone();
      await page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('[data-sonner-toast] [data-title]')].some(
            (title) => title.textContent?.trim() === text,
          ),
        toast,
      );
      expect(await writing.results().count()).toBe(0);
      expect(await writing.input().inputValue()).toBe(input);
      expect(await writing.count().textContent()).toBe('10');
      expect(await page.getByTestId('editor-tone').inputValue()).toBe('Bold');
      expect(await page.getByTestId('editor-language').inputValue()).toBe('English');
      // The toast lies over the button until it goes; it stays while the pointer rests on it.
      await page.mouse.move(0, 0);
      await page.locator('[data-sonner-toast]').last().waitFor({ state: 'detached' });
    }
    expect(completions()).toHaveLength(2);
    await home.screenshot(join(ARTIFACTS, `editor-${layout}-failure.png`));
    await context.close();
  });

  it('shows the input alone for fixGrammar; Save from the Editor returns home and "generateMore" shows all templates', async () => {
    const { context, page, errors, home, writing } = await openHome({
      ...options,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await home.viewMore('templates').click();
    await writing.categoryTab('writing').click();
    await writing.waitForTemplatesPage('writing');
    await writing.templateCard('fixGrammar', writing.templatesPage('writing')).click();
    await writing.editor('fixGrammar').waitFor();
    for (const absent of ['editor-language', 'outputs-count', 'editor-tone'])
      expect(await page.getByTestId(absent).count()).toBe(0);
    await writing.input().fill('me and him goes');
    await writing.generate();
    await writing.results().waitFor();
    expect(completions().at(-1)).toEqual([
      { role: 'user', content: expect.stringMatching(/ me and him goes$/) },
    ]);
    await writing.resultsName().fill('Grammar');
    // An emptied output copies as nothing, and says so all the same.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await writing.resultsOutput().fill('');
    await page.getByTestId('results-copy').click();
    await writing.toast('Document Output Copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
    await page.getByTestId('results-save').click();
    await writing.toast('Document Saved Successfully').waitFor();
    await writing.editor().waitFor({ state: 'detached' });
    expect(await writing.topScreen()).toBe('base');
    expect(await home.currentTab()).toBe('templates');

    await home.openHistoryTab();
    await home.historyCategory('templateHistory').click();
    await home.waitForHistoryPage('templateHistory');
    const list = home.historyPage('templateHistory');
    expect(await writing.documentNames(list)).toEqual(['Grammar']);
    await list.getByTestId('generate-more').click();
    await home.waitForTab('templates');
    await writing.waitForTemplatesPage('all');
    expect(await writing.selectedCategory()).toBe('all');

    // The side menu lists the documents too, and opens one over the home screen.
    await home.openSideMenu();
    await home.chooseMenuOption('Templates');
    expect(await writing.documentNames(home.sideMenu())).toEqual(['Grammar']);
    await writing.documentCards(home.sideMenu()).click();
    await writing.results().waitFor();
    await home.waitForSideMenuClosed();
    await page.getByTestId('results-back').click();
    await writing.results().waitFor({ state: 'detached' });
    expect(await writing.topScreen()).toBe('base');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(LAYOUTS)('writing in Arabic on a dark %s', (layout, options) => {
  it('lays the screens out right to left and asks in Arabic with the English glue words', async () => {
    const { context, page, errors, home, writing } = await openHome(options);
    await home.chooseTheme('dark');
    await home.chooseLanguage('arabic');
    await home.viewMore('templates').click();
    await home.waitForTab('templates');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await home.screenshot(join(ARTIFACTS, `templates-${layout}-arabic-dark.png`));

    await writing.templateCard('linkedin', writing.templatesPage('all')).click();
    await writing.editor('linkedin').waitFor();
    await writing.input().fill('الشاي');
    await home.screenshot(join(ARTIFACTS, `editor-${layout}-arabic-dark.png`));
    await writing.generate();
    await writing.results().waitFor();
    await writing.loaderGone();
    expect(completions().at(-1)).toEqual([
      {
        role: 'user',
        content:
          'اكتب منشورًا على لينكدإن عن الشاي give me 1 output/outputs in الإنجليزية language with احترافي tone',
      },
    ]);
    await home.screenshot(join(ARTIFACTS, `results-${layout}-arabic-dark.png`));
    await page.getByTestId('results-back').click();
    await page.getByTestId('editor-back').click();
    await home.openHistoryTab();
    await home.historyCategory('templateHistory').click();
    await home.waitForHistoryPage('templateHistory');
    await home.screenshot(join(ARTIFACTS, `documents-${layout}-arabic-dark.png`));
    expect(errors).toEqual([]);
    await context.close();
  });
});
