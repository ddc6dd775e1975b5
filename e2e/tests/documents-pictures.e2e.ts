import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { repoRoot } from '../support/server.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 5 } });

const FIXTURES = join(repoRoot, 'app', 'src', 'screens', 'ai-chat', 'functions', 'fixtures');
const PICTURE = join(repoRoot, 'app', 'public', 'assets', 'photos', 'mic.webp');

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, options);
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home };
}

/** What the model was last asked, as its messages. */
function lastRequestMessages(): { role: string; content: unknown }[] {
  return (suite.llm.requests.at(-1)?.messages ?? []) as { role: string; content: unknown }[];
}

describe.each(LAYOUTS)('starting a chat from the dashboard on a %s', (layout, options) => {
  it('uploads a picked picture, opens the picture chat and sends the picture with a question', async () => {
    const { context, page, errors, home } = await openHome(options);
    await page.getByTestId('gpt-card-image').click();
    await home.sheet().getByText('Pick Image From').waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('pick-gallery').click(),
    ]);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles(PICTURE);

    await home.chat().waitFor();
    const picture = home.chat().getByTestId('message-image').locator('img');
    await picture.waitFor({ state: 'attached' });
    const hosted = new URL((await picture.getAttribute('src'))!);
    expect(hosted.origin).toBe(suite.server.url);
    expect(hosted.pathname).toMatch(/^\/images\/[\w-]+\.webp$/);
    await expect
      .poll(() => home.chatTexts())
      .toEqual(['Thanks for sharing your image! What would you like to know about it?']);
    // The loaders of the pick and of the upload are both gone.
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    await home.screenshot(join(ARTIFACTS, `documents-pictures-${layout}-picture-chat.png`));

    await home.chat().getByTestId('composer-field').fill('What is on this picture?');
    await home.chat().getByTestId('composer-send').click();
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    const asked = lastRequestMessages();
    const withPicture = asked.find(
      (m) =>
        Array.isArray(m.content) &&
        m.content.some((part: { type?: string }) => part.type === 'image_url'),
    );
    expect(withPicture?.content).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          type: 'image_url',
          image_url: expect.objectContaining({ url: hosted.href }),
        }),
      ]),
    );
    expect(JSON.stringify(asked.at(-1))).toContain('What is on this picture?');
    await expect
      .poll(() => home.chatTexts(), { timeout: 10_000 })
      .toContain('What is on this picture?');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads a picked PDF, opens the document chat and asks with the document', async () => {
    const { context, page, errors, home } = await openHome(options);
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('gpt-card-doc').click(),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('.pdf,.docx,.txt');
    await chooser.setFiles(join(FIXTURES, 'three-pages.pdf'));

    await home.chat().waitFor();
    const file = page.getByTestId('message-file');
    await file.waitFor();
    expect(await file.textContent()).toContain('three-pages.pdf');
    await expect
      .poll(() => home.chatTexts())
      .toEqual(['Thanks for sharing your document! What would you like to know about it?']);
    await home.screenshot(join(ARTIFACTS, `documents-pictures-${layout}-document-chat.png`));

    await home.chat().getByTestId('composer-field').fill('Sum it up');
    await home.chat().getByTestId('composer-send').click();
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    const asked = JSON.stringify(lastRequestMessages());
    expect(asked).toContain(', File: ```Alpha pageBravo pageCharlie page```');
    expect(asked).toContain('Sum it up');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the image-source sheet', () => {
  it('ends with nothing when dismissed: no chat, no loader', async () => {
    const { context, page, errors, home } = await openHome(PHONE);
    await page.getByTestId('gpt-card-image').click();
    await home.sheet().waitFor();
    await page.getByTestId('sheet-barrier').click({ position: { x: 20, y: 20 } });
    await home.sheet().waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    expect(await home.chat().count()).toBe(0);
    await home.waitForTab('dashboard');
    // The dashboard still answers touches.
    await home.viewMore('prompts').click();
    await home.waitForTab('prompts');
    expect(errors).toEqual([]);
    await context.close();
  });
});
