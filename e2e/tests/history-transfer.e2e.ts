import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, TABLET, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

const files = mkdtempSync(join(tmpdir(), 'nimbrel-history-transfer-'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

interface Entry {
  box: string;
  key: string;
  value: unknown;
}

/** Every entry of the app's store on disk, in key order. */
function storedEntries(page: Page): Promise<Entry[]> {
  return page.evaluate(
    () =>
      new Promise<Entry[]>((resolve, reject) => {
        const open = indexedDB.open('nimbrel-boxes', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as Entry[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The records an export carries: conversations, documents and favourites, decoded. */
async function history(page: Page) {
  const entries = await storedEntries(page);
  const of = (box: string) =>
    entries.filter((e) => e.box === box).map((e) => JSON.parse(e.value as string) as unknown);
  const favorites = entries.find((e) => e.box === 'chatbot_ai' && e.key === 'favorites');
  return {
    conversations: of('conversations'),
    documents: of('documents'),
    favorites: favorites ? (JSON.parse(favorites.value as string) as unknown) : null,
  };
}

async function putEntries(page: Page, entries: Entry[]): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nimbrel-boxes', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          for (const entry of list) tx.objectStore('entries').put(entry);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

async function openHome(options: BrowserContextOptions, persist?: boolean) {
  const opened = await openPage(suite.browser, options);
  if (persist !== undefined) {
    // The browser's answer to the request for lasting storage.
    await opened.context.addInitScript((answer) => {
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => answer;
    }, persist);
  }
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home };
}

async function openSettings(home: HomePage): Promise<void> {
  await home.openSideMenu();
  await home.sideMenu().getByRole('button', { name: 'Settings' }).click();
  await home.waitForTab('settings');
  await home.waitForSideMenuClosed();
}

async function importFile(home: HomePage, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    home.page.waitForEvent('filechooser'),
    home.page.getByRole('button', { name: 'Import chats and documents' }).click(),
  ]);
  expect(await chooser.element().getAttribute('accept')).toBe('.json,application/json');
  await chooser.setFiles(path);
}

async function seedHistory(home: HomePage): Promise<Record<string, string>> {
  const document = {
    id: '1700000000500',
    prompt: 'A post about tea',
    name: 'Tea post',
    output: 'Tea is "good"\nfor you',
    icon: 'blog_post.webp',
    words: 5,
  };
  await putEntries(home.page, [
    { box: 'documents', key: document.id, value: JSON.stringify(document) },
    {
      box: 'chatbot_ai',
      key: 'favorites',
      value: JSON.stringify({ favorites: ['tweets', 'linkedin'] }),
    },
  ]);
  return home.seed([
    {
      name: 'tea',
      minutesAgo: 5,
      messages: [
        { role: 'system', text: 'be brief' },
        { role: 'user', text: '', kind: 'doc' },
        { role: 'assistant', text: 'Ask me about the notes' },
      ],
    },
    {
      name: 'coffee',
      messages: [
        { role: 'user', text: 'Is coffee good?' },
        { role: 'assistant', text: 'In moderation ☕' },
      ],
    },
  ]);
}

describe('moving the history to another browser', () => {
  it('exports one file that a fresh browser imports to the same history', async () => {
    const a = await openHome(PHONE);
    const ids = await seedHistory(a.home);
    const before = await history(a.page);
    expect(before.conversations).toHaveLength(2);

    await openSettings(a.home);
    const [download] = await Promise.all([
      a.page.waitForEvent('download'),
      a.page.getByRole('button', { name: 'Export chats and documents' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^nimbrel-export-\d{4}-\d{2}-\d{2}\.json$/);
    const exported = join(files, 'export.json');
    await download.saveAs(exported);
    const file = JSON.parse(readFileSync(exported, 'utf8')) as Record<string, unknown[]>;
    expect(file).toMatchObject({ format: 'nimbrel-export', version: 1 });
    expect([file.conversations!.length, file.documents!.length, file.favorites]).toEqual([
      2,
      1,
      ['tweets', 'linkedin'],
    ]);
    expect(a.errors).toEqual([]);
    await a.context.close();

    // Another browser profile: an empty store.
    const b = await openHome(PHONE);
    await openSettings(b.home);
    await importFile(b.home, exported);
    await b.page.getByText('Items imported: 5', { exact: true }).waitFor();
    await expect.poll(() => history(b.page)).toEqual(before);

    // The running app shows what came in: the favourite templates, and the chats.
    await b.home.back();
    await b.home.waitForTab('dashboard');
    await b.home.viewMore('templates').click();
    await b.home.waitForTab('templates');
    const hearts = b.page.locator(
      '[data-testid="templates-page"][data-category="all"] [data-testid="template-heart"][aria-pressed="true"]',
    );
    await expect
      .poll(() =>
        hearts.evaluateAll((all) =>
          all.map((h) => h.closest('[data-template]')?.getAttribute('data-template')).sort(),
        ),
      )
      .toEqual(['linkedin', 'tweets']);
    await b.home.openHistoryTab();
    // Each chat shows on the pages of the history that list its kind.
    expect(new Set(await b.home.cardIds())).toEqual(new Set([ids.tea, ids.coffee]));
    await b.home.reload();
    expect(await history(b.page)).toEqual(before);

    // The same file again brings nothing new.
    await openSettings(b.home);
    await importFile(b.home, exported);
    await b.page.getByText('Items imported: 0', { exact: true }).waitFor();
    expect(b.errors.filter((e) => !e.startsWith('>>>>> E'))).toEqual([]);
    await b.context.close();
  });

  const valid = {
    format: 'nimbrel-export',
    version: 1,
    exportedAt: 1_800_000_000_000,
    conversations: [],
    documents: [],
    favorites: ['proposal'],
  };
  it.each([
    [
      'not JSON',
      'nimbrel export, honest',
      'This file is not an export of this app, nothing was changed',
    ],
    [
      'another app’s JSON',
      JSON.stringify({ chats: [] }),
      'This file is not an export of this app, nothing was changed',
    ],
    [
      'a later version',
      JSON.stringify({ ...valid, version: 2 }),
      'This export was made by a version of the app that this one cannot read, nothing was changed',
    ],
    [
      'a damaged conversation',
      JSON.stringify({ ...valid, conversations: [{ id: '1800000000000', messages: 'none' }] }),
      'This export holds damaged records, nothing was changed',
    ],
  ])('refuses %s with a clear message and changes nothing', async (name, content, text) => {
    const { context, page, errors, home } = await openHome(PHONE);
    await seedHistory(home);
    const before = await history(page);
    await openSettings(home);
    const path = join(files, `${name.replace(/\W+/g, '-')}.json`);
    writeFileSync(path, content);
    await importFile(home, path);
    await page.getByText(text, { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    expect(await history(page)).toEqual(before);
    await home.reload();
    expect(await history(page)).toEqual(before);
    expect(errors.filter((e) => !e.startsWith('>>>>> E'))).toEqual([]);
    await context.close();
  });
});

describe.each(LAYOUTS)('the storage notice on a %s', (layout, options) => {
  it('tells the user when the browser would not keep the store, and not otherwise', async () => {
    const refused = await openHome(options, false);
    await openSettings(refused.home);
    await refused.page.locator('[data-testid="data-settings"][data-storage="refused"]').waitFor();
    await refused.page.getByTestId('storage-notice').waitFor();
    expect(await refused.page.getByTestId('storage-notice').textContent()).toBe(
      'This browser did not promise to keep your chats: it may delete them when space runs low, so export them to keep a copy',
    );
    await refused.home.screenshot(join(ARTIFACTS, `history-transfer-${layout}-settings.png`));
    await refused.context.close();

    const kept = await openHome(options, true);
    await openSettings(kept.home);
    await kept.page.locator('[data-testid="data-settings"][data-storage="persisted"]').waitFor();
    expect(await kept.page.getByTestId('storage-notice').count()).toBe(0);
    await kept.context.close();
  });
});

describe('the settings rows in Arabic and the dark theme', () => {
  it('shows the notice and the rows translated, right to left', async () => {
    const { context, page, home } = await openHome(TABLET, false);
    await home.chooseTheme('dark');
    await home.chooseLanguage('arabic');
    await openSettings(home);
    await page.getByRole('button', { name: 'استيراد المحادثات والمستندات' }).waitFor();
    await page.getByTestId('storage-notice').waitFor();
    await home.screenshot(join(ARTIFACTS, 'history-transfer-tablet-dark-arabic-settings.png'));
    await context.close();
  });
});
