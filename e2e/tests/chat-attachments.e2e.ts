import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { repoRoot } from '../support/server.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const suite = useAppSuite({ llm: { delayMs: 5 } });

const FIXTURES = join(repoRoot, 'app', 'src', 'screens', 'ai-chat', 'functions', 'fixtures');
const PICTURE = join(repoRoot, 'app', 'public', 'assets', 'photos', 'mic.webp');
const SECOND_PICTURE = join(repoRoot, 'app', 'public', 'assets', 'photos', 'empty_documents.webp');
const PICTURE_GREETING = 'Thanks for sharing your image! What would you like to know about it?';

/** Taps `button` and answers the file chooser it opens with `file`. */
async function choose(page: Page, tap: () => Promise<void>, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(file);
}

/** The image addresses the model was last sent, message by message. */
function sentPictures(): string[] {
  const messages = (suite.llm.requests.at(-1)?.messages ?? []) as { content: unknown }[];
  return messages.flatMap((m) =>
    Array.isArray(m.content)
      ? (m.content as { type: string; image_url?: { url: string } }[])
          .filter((part) => part.type === 'image_url')
          .map((part) => part.image_url!.url)
      : [],
  );
}

describe.each(LAYOUTS)('attachments in the composer on a %s', (layout, options) => {
  it('the gallery button opens a picture chat; a second picture shows as a thumbnail, can be removed, and rides along', async () => {
    const { context, page, errors } = await openPage(suite.browser, options);
    const chat = new ChatPage(page, suite.server.url);
    await chat.openApp();
    const dashboard = page.getByTestId('dashboard-composer');
    await choose(page, () => dashboard.getByTestId('composer-gallery').click(), PICTURE);

    await chat.screen().waitFor();
    await expect.poll(() => chat.bubbles()).toEqual(['user:', `assistant:${PICTURE_GREETING}`]);
    const shown = chat.screen().getByTestId('network-image');
    await expect.poll(() => shown.getAttribute('data-status')).toBe('loaded');
    const hosted = (await shown.locator('img').getAttribute('src'))!;
    expect(new URL(hosted).origin).toBe(suite.server.url);
    // The picture takes the bubble's full width: 90 % of the screen.
    const viewport = page.viewportSize()!.width;
    const pictureBubble = (await chat.screen().getByTestId('message-image').boundingBox())!;
    expect(pictureBubble.width).toBeGreaterThan(0.8 * viewport);

    // A second picture from the attachment button: the source sheet, then the thumbnail.
    const attach = chat.screen().getByTestId('composer-attach');
    await attach.click();
    await chat.top().page().getByText('Pick Image From').waitFor();
    await choose(page, () => page.getByTestId('pick-gallery').click(), SECOND_PICTURE);
    const thumbnail = attach.getByTestId('composer-thumbnail');
    await thumbnail.waitFor();
    expect(await thumbnail.getAttribute('src')).toMatch(/^blob:/);
    await attach.getByTestId('composer-cancel').waitFor();
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    await chat.screenshot(join(ARTIFACTS, `chat-${layout}-light-thumbnail.png`));

    // Tapping it asks; "Cancel" keeps it, "Remove" clears it.
    await attach.click();
    await page.getByText('Remove the attached file?').waitFor();
    await page.getByTestId('sheet-negative').click();
    await page.getByTestId('modal-sheet').waitFor({ state: 'detached' });
    expect(await thumbnail.count()).toBe(1);
    await attach.click();
    await page.getByTestId('sheet-positive').click();
    await page.getByTestId('modal-sheet').waitFor({ state: 'detached' });
    expect(await thumbnail.count()).toBe(0);
    expect(await attach.getByTestId('composer-cancel').count()).toBe(0);

    // Picked again and sent: uploaded with the message, sent after the first picture.
    await attach.click();
    await choose(page, () => page.getByTestId('pick-gallery').click(), SECOND_PICTURE);
    await thumbnail.waitFor();
    await chat.send('And this one?');
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    const pictures = sentPictures();
    expect(pictures).toHaveLength(2);
    expect(pictures[0]).toBe(hosted);
    expect(new URL(pictures[1]!).origin).toBe(suite.server.url);
    expect(pictures[1]).not.toBe(hosted);
    expect(await thumbnail.count()).toBe(0);
    await expect
      .poll(() => chat.bubbles(), { timeout: 10_000 })
      .toEqual([
        'user:',
        `assistant:${PICTURE_GREETING}`,
        'user:And this one?',
        'assistant:And this one?',
      ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the document button opens a document chat that asks with the document', async () => {
    const { context, page, errors } = await openPage(suite.browser, options);
    const chat = new ChatPage(page, suite.server.url);
    await chat.openApp();
    const dashboard = page.getByTestId('dashboard-composer');
    await choose(
      page,
      () => dashboard.getByTestId('composer-document').click(),
      join(FIXTURES, 'two-lines.txt'),
    );
    await chat.screen().waitFor();
    await expect
      .poll(() => chat.bubbles())
      .toEqual([
        'user:',
        'assistant:Thanks for sharing your document! What would you like to know about it?',
      ]);
    expect(await chat.screen().getByTestId('message-file').textContent()).toBe('two-lines.txt');
    await chat.send('Summarise it');
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    const contents = (suite.llm.requests[0]!.messages as { role: string; content: unknown }[]).map(
      (m) => `${m.role}:${String(m.content)}`,
    );
    expect(contents.slice(1)).toEqual([
      expect.stringMatching(/^user:, File: ```[\s\S]+```$/),
      'assistant:Thanks for sharing your document! What would you like to know about it?',
      'user:Summarise it',
    ]);
    await chat.screenshot(join(ARTIFACTS, `chat-${layout}-light-document.png`));
    expect(errors).toEqual([]);
    await context.close();
  });
});
