import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeVideoSite } from '../../server/test/support/fake-video-site.ts';
import { ChatPage } from '../pages/chat-page.ts';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

const site = await startFakeVideoSite();
const suite = useAppSuite({
  llm: { delayMs: 5 },
  env: { VIDEO_SITE_URL: site.url, VIDEO_THUMBNAIL_URL: site.url },
});
afterAll(() => site.close());

const VIDEO = 'dQw4w9WgXcQ';
const NO_CAPTIONS = 'noCaptions1';
const SUMMARY = ['The video', ' is about', ' never giving', ' up.'];

beforeEach(() => {
  site.requests.length = 0;
  site.videos.clear();
  site.videos.set(VIDEO, { title: 'A Song & A Dance', captions: ['never gonna', 'give you up'] });
  site.videos.set(NO_CAPTIONS, { title: 'Silent film', captions: null });
  suite.llm.script('This is a Youtube script', SUMMARY);
});

async function openHome(options: BrowserContextOptions) {
  const opened = await openPage(suite.browser, {
    ...options,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const home = new HomePage(opened.page, suite.server.url);
  await home.open();
  return { ...opened, home };
}

const promptFor = (title: string, language: string, captions: string) =>
  `This is a Youtube script.Title of the video is \`\`\`${title}\`\`\`Please provide a detailed summary of the following content. The text may be presented in any language. Focus on identifying and elaborating on the primary points, central arguments, key findings, and any significant conclusions or recommendations contained within. If there are distinct themes or specific sections that stand out due to their importance or relevance, please give special attention to these areas in your summary. The goal is to create a summary that is both comprehensive and insightful, effectively distilling the essence of the material.Deliver the summary in the ${language} language, ensuring clarity and brevity for optimal understanding.\`\`\`${captions}\`\`\``;

describe.each(LAYOUTS)('a video summary on a %s', (layout, options) => {
  it('opens a chat on the video and sends its summary prompt by itself', async () => {
    const { context, page, errors, home } = await openHome(options);
    await home.pasteIntoLinkSheet('youtube', 'youtube-link', `https://youtu.be/${VIDEO}?si=shared`);
    await home.screenshot(join(ARTIFACTS, `video-summary-${layout}-sheet.png`));
    await home.sheet().getByTestId('youtube-summarize').click();

    await home.chat().waitFor();
    await expect(home.chat().getByTestId('message-file').textContent()).resolves.toBe(
      'A Song & A Dance',
    );
    await expect.poll(() => home.chatTexts(), { timeout: 10_000 }).toContain(SUMMARY.join(''));

    expect(suite.llm.requests).toHaveLength(1);
    const messages = suite.llm.requests[0]!.messages as { role: string; content: unknown }[];
    expect(messages[0]).toMatchObject({ role: 'system' });
    expect(String(messages[0]!.content)).toContain('summarizes videos');
    expect(messages.at(-1)).toEqual({
      role: 'user',
      content: promptFor('A Song & A Dance', 'English', 'never gonna give you up'),
    });
    // The video's record travels with its chat: title, prompt and the thumbnail's address.
    const chat = new ChatPage(page, suite.server.url);
    await expect.poll(async () => (await chat.stored()).length).toBe(1);
    const stored = await chat.stored();
    expect(stored[0]?.messages.find((m) => m.fileContent)?.fileContent).toEqual({
      name: 'A Song & A Dance',
      gptType: 'youtube',
      text: promptFor('A Song & A Dance', 'English', 'never gonna give you up'),
      img: `${site.url}/vi/${VIDEO}/hqdefault.jpg`,
    });
    expect(site.requests).toEqual([`/watch?v=${VIDEO}`, `/api/timedtext?v=${VIDEO}&lang=en`]);
    await home.screenshot(join(ARTIFACTS, `video-summary-${layout}.png`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says when the video has no captions and keeps the link', async () => {
    const { context, page, home } = await openHome(options);
    const link = `https://www.youtube.com/watch?v=${NO_CAPTIONS}`;
    await home.pasteIntoLinkSheet('youtube', 'youtube-link', link);
    await home.sheet().getByTestId('youtube-summarize').click();
    await page.getByText("This video has no captions, so it can't be summarized").waitFor();
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    expect(await home.sheet().getByTestId('youtube-link-field').inputValue()).toBe(link);
    expect(suite.llm.requests).toHaveLength(0);
    await context.close();
  });
});

describe('the video sheet', () => {
  it('asks for a link before it summarizes', async () => {
    const { context, page, home } = await openHome(PHONE);
    await page.getByTestId('gpt-card-youtube').click();
    await home.sheet().getByTestId('youtube-summarize').click();
    await home.sheet().getByRole('alert').getByText('Youtube Link is required!').waitFor();
    expect(site.requests.length).toBe(0);
    await context.close();
  });

  it('says when the video site refuses, in the interface language', async () => {
    site.watchStatus = 429;
    try {
      const { context, page, home } = await openHome(PHONE);
      await home.chooseLanguage('german');
      await home.pasteIntoLinkSheet('youtube', 'youtube-link', `https://youtu.be/${VIDEO}`);
      await home.sheet().getByTestId('youtube-summarize').click();
      await page
        .getByText('Die Videoseite hat die Anfrage abgelehnt, bitte versuche es später erneut')
        .waitFor();
      await context.close();
    } finally {
      site.watchStatus = 0;
    }
  });

  it('asks for the summary in the language chosen, named in an Arabic interface', async () => {
    const { context, page, home } = await openHome({ ...PHONE, colorScheme: 'dark' });
    await home.chooseLanguage('arabic');
    await home.pasteIntoLinkSheet('youtube', 'youtube-link', `https://youtu.be/${VIDEO}`);
    const language = home.sheet().getByTestId('youtube-language-field');
    expect(await language.inputValue()).toBe('الإنجليزية');
    await language.click();
    await page.locator('[data-testid="language-option"][data-language="french"]').click();
    await expect.poll(() => language.inputValue()).toBe('الفرنسية');
    await home.screenshot(join(ARTIFACTS, 'video-summary-phone-sheet-arabic.png'));
    await home.sheet().getByTestId('youtube-summarize').click();
    await home.chat().waitFor();
    await expect.poll(() => suite.llm.requests.length, { timeout: 10_000 }).toBe(1);
    const messages = suite.llm.requests[0]!.messages as { role: string; content: unknown }[];
    expect(messages.at(-1)?.content).toBe(
      promptFor('A Song & A Dance', 'الفرنسية', 'never gonna give you up'),
    );
    await context.close();
  });
});
