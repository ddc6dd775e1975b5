import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

// A chat request may carry 64 KiB of text; a document may fill all but 16 KiB of it. The image
// host takes pictures up to 1 MiB.
const suite = useAppSuite({
  llm: { delayMs: 5 },
  env: { CHAT_MAX_TEXT_BYTES: String(64 * 1024), IMAGE_MAX_BYTES: String(1024 * 1024) },
});

const files = mkdtempSync(join(tmpdir(), 'nimbrel-file-answers-'));
function file(name: string, content: Buffer | string): string {
  const path = join(files, name);
  writeFileSync(path, content);
  return path;
}
afterAll(() => rmSync(files, { recursive: true, force: true }));

const UNREADABLE = 'This file could not be read';
const TOO_LARGE = 'This file is too large: a chat can take at most 48 KB of text';

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home };
}

/** Picks a document through the dashboard's document card. */
async function pickFromDocCard(home: HomePage, path: string): Promise<void> {
  const [chooser] = await Promise.all([
    home.page.waitForEvent('filechooser'),
    home.page.getByTestId('gpt-card-doc').click(),
  ]);
  await chooser.setFiles(path);
}

describe.each(LAYOUTS)('a document the app cannot take, on a %s', (layout, options) => {
  it.each([
    ['random bytes named .docx', () => file('random.docx', randomBytes(4096)), UNREADABLE],
    ['random bytes named .pdf', () => file('random.pdf', randomBytes(4096)), UNREADABLE],
    ['a text file over the limit', () => file('big.txt', 'word '.repeat(20_000)), TOO_LARGE],
  ])('says so for %s, and opens no chat', async (_case, make, text) => {
    const { context, page, errors, home } = await openHome(options);
    await pickFromDocCard(home, make());
    await page.getByText(text, { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    expect(await home.chat().count()).toBe(0);
    await home.waitForTab('dashboard');
    if (text === TOO_LARGE)
      await home.screenshot(join(ARTIFACTS, `file-answers-${layout}-too-large.png`));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a chat that holds more than one request can carry', () => {
  it('answers every question, sending the newest part, and says older messages were left out', async () => {
    const { context, page, errors, home } = await openHome(PHONE);
    // Stored before the limits were known: a document larger than a whole request.
    const id = String(Date.now() - 60_000);
    const message = (j: number, role: number, text: string, fileContent: unknown = null) => ({
      id: `${id}${j}`,
      role,
      text,
      playAnimation: false,
      isErrorMessage: false,
      createdAt: Number(id) + j,
      fileContent,
    });
    const conversation = {
      id,
      createdAt: Number(id),
      isImage: false,
      isAssistant: false,
      isVoiceChat: false,
      messages: [
        message(0, 2, 'You answer about documents'),
        message(1, 1, '', {
          name: 'huge.txt',
          text: 'tea '.repeat(30_000),
          gptType: 'doc',
          img: null,
        }),
        message(2, 0, 'Thanks for sharing your document!'),
      ],
    };
    await page.evaluate(
      (entry) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('nimbrel-boxes', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').put(entry);
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
      { box: 'conversations', key: id, value: JSON.stringify(conversation) },
    );
    await home.reload();
    await home.openHistoryTab();
    await home.historyCategory('toolsHistory').click();
    await home.waitForHistoryPage('toolsHistory');
    await home.card(id, home.historyPage('toolsHistory')).click();
    await home.chat().waitFor();

    const note = page.getByText(
      'Older messages were left out so that this chat fits what the server accepts',
      { exact: true },
    );
    const ask = async (question: string) => {
      await home.chat().getByTestId('composer-field').fill(question);
      await home.chat().getByTestId('composer-send').click();
      await expect.poll(() => home.chatTexts(), { timeout: 10_000 }).toContain(question);
      await home.chat().getByTestId('composer-field').waitFor();
    };
    await ask('What is it about?');
    await note.waitFor();
    // Told once: the next request is trimmed the same way, with no second note.
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    await ask('And in one word?');
    expect(await note.count()).toBe(0);
    expect(await home.chatTexts()).not.toContain('Something went wrong. Please try again later.');
    const asked = suite.llm.requests.at(-1)!.messages as { role: string; content: string }[];
    expect(asked[0]).toEqual({ role: 'system', content: 'You answer about documents' });
    expect(asked.at(-1)).toEqual({ role: 'user', content: 'And in one word?' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a picture larger than the image host takes', () => {
  it('is refused when picked, naming the limit, and nothing is uploaded', async () => {
    const { context, page, errors, home } = await openHome(PHONE);
    await page.getByTestId('gpt-card-image').click();
    await home.sheet().getByText('Pick Image From').waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('pick-gallery').click(),
    ]);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/1/upload')) uploads.push(request.url());
    });
    await chooser.setFiles(file('photo.jpg', randomBytes(1024 * 1024 + 1)));
    await page
      .getByText('This picture is too large: pictures can be at most 1 MB', { exact: true })
      .waitFor();
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    expect(await home.chat().count()).toBe(0);
    expect(uploads).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the answers in other languages', () => {
  it('says in Arabic that a file could not be read', async () => {
    const { context, page, home } = await openHome(PHONE);
    await home.chooseLanguage('arabic');
    await pickFromDocCard(home, file('random-ar.docx', randomBytes(2048)));
    await page.getByText('تعذّرت قراءة هذا الملف', { exact: true }).waitFor();
    await home.screenshot(join(ARTIFACTS, 'file-answers-phone-arabic-unreadable.png'));
    await context.close();
  });
});

describe('a file inside a chat', () => {
  it('is refused at the attachment button naming the limit, and the chat answers on', async () => {
    const { context, page, errors, home } = await openHome(PHONE);
    await pickFromDocCard(home, file('small.txt', 'A short note about tea'));
    await home.chat().waitFor();

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      home.chat().getByTestId('composer-attach').click(),
    ]);
    await chooser.setFiles(file('big-in-chat.txt', 'word '.repeat(20_000)));
    await page.getByText(TOO_LARGE, { exact: true }).waitFor();
    expect(
      await home.chat().getByTestId('composer-attach').getAttribute('data-selected'),
    ).toBeNull();

    await home.chat().getByTestId('composer-field').fill('What is the note about?');
    await home.chat().getByTestId('composer-send').click();
    await expect
      .poll(() => home.chatTexts(), { timeout: 10_000 })
      .toContain('What is the note about?');
    expect(JSON.stringify(suite.llm.requests.at(-1)?.messages)).toContain('A short note about tea');
    expect(errors).toEqual([]);
    await context.close();
  });
});
