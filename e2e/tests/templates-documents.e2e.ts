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
    const { context, page, errors, home, writing } = await openHome(options);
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
    await page.getByTestId('results-save').click();
    await writing.toast('Document Saved Successfully').waitFor();
    await writing.results().waitFor({ state: 'detached' });
    await home.waitForTab('documents');
    expect(await writing.documentIds(list)).toEqual(ids);
    expect(await writing.documentNames(list)).toEqual(['Unnamed Document', 'Tea notes']);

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
