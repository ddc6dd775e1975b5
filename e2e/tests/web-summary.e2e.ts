import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatPage } from '../pages/chat-page.ts';
import { HomePage } from '../pages/home-page.ts';
import { LAYOUTS, PHONE, TABLET, openPage } from '../support/browser.ts';
import { ARTIFACTS, useAppSuite } from '../support/suite.ts';

/**
 * A loopback web server for the pages to photograph; it records the paths asked for, and while
 * `hold` is set, answers only once it settles.
 */
async function startPageServer(html: string) {
  const pages = {
    requests: [] as string[],
    hold: undefined as Promise<void> | undefined,
    url: '',
    host: '',
    server: createServer((req, res) => {
      pages.requests.push(req.url ?? '');
      void (pages.hold ?? Promise.resolve()).then(() => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(html);
      });
    }),
  };
  await new Promise<void>((resolve) => pages.server.listen(0, '127.0.0.1', resolve));
  const { port } = pages.server.address() as AddressInfo;
  pages.host = `127.0.0.1:${port}`;
  pages.url = `http://${pages.host}`;
  return pages;
}

const PAGE = `<!doctype html><html><head><title>Cat care</title></head>
<body style="margin:0;font:20px sans-serif"><h1>How to care for a cat</h1>
<div style="height:3000px;background:linear-gradient(#fde, #cdf)">Feed, brush, play.</div></body></html>`;

// The page the user may photograph is allowed by name; the other loopback server is not.
const allowed = await startPageServer(PAGE);
const refused = await startPageServer(PAGE);
const suite = useAppSuite({
  llm: { delayMs: 5 },
  env: { SCREENSHOT_KEYS: 'e2e-shot-key', FETCH_ALLOW_PRIVATE_HOSTS: allowed.host },
});
afterAll(async () => {
  await new Promise((resolve) => allowed.server.close(resolve));
  await new Promise((resolve) => refused.server.close(resolve));
});

const SUMMARY_PROMPT =
  ' '.repeat(20) +
  'Based on the images provided, generate a "detailed summary" of the webpage\'s content. ' +
  "The response should be formatted as {'summary': summary, 'title': title} for easy JSON " +
  "decoding, enabling a clear understanding of the webpage's content based on the images." +
  '\n' +
  ' '.repeat(20);
const SUMMARY = 'The page explains how to feed, brush and play with a cat.';
const TITLE = 'Cat care';

beforeEach(() => {
  allowed.requests.length = 0;
  allowed.hold = undefined;
  refused.requests.length = 0;
  suite.llm.script('Based on the images provided', [
    '```json\n',
    JSON.stringify({ summary: SUMMARY, title: TITLE }),
    '\n```',
  ]);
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

describe.each(LAYOUTS)('a web page summary on a %s', (layout, options) => {
  it('photographs the page, asks for its summary and opens a chat on it', async () => {
    const { context, page, errors, home } = await openHome(options);
    await home.pasteIntoLinkSheet('webSummarizer', 'web-link', `${allowed.url}/cats/care`);
    await home.screenshot(join(ARTIFACTS, `web-summary-${layout}-sheet.png`));
    let release!: () => void;
    allowed.hold = new Promise((resolve) => (release = resolve));
    await home.sheet().getByTestId('web-summarize').click();
    // While the page is being photographed: the loader, and the spinner in place of the button.
    await page.getByTestId('app-loader').waitFor();
    await home.sheet().getByTestId('web-link-progress').waitFor();
    expect(await home.sheet().getByTestId('web-summarize').count()).toBe(0);
    await expect.poll(() => allowed.requests).toContain('/cats/care');
    await home.screenshot(join(ARTIFACTS, `web-summary-${layout}-capturing.png`));
    allowed.hold = undefined;
    release();

    await home.chat().waitFor();
    await expect(home.chat().getByTestId('message-file').textContent()).resolves.toBe(TITLE);
    await expect.poll(() => home.chatTexts()).toContain(SUMMARY);

    // One completion: the exact prompt and the picture, kept on our own image host.
    expect(suite.llm.requests).toHaveLength(1);
    const [summaryRequest] = suite.llm.requests;
    expect(summaryRequest!.stream).toBe(false);
    const [item] = summaryRequest!.messages as {
      role: string;
      content: { type: string; text?: string; image_url?: { url: string } }[];
    }[];
    expect(summaryRequest!.messages).toHaveLength(1);
    expect(item!.role).toBe('user');
    expect(item!.content.map((part) => part.type)).toEqual(['text', 'image_url']);
    expect(item!.content[0]!.text).toBe(SUMMARY_PROMPT);
    const pictureUrl = item!.content[1]!.image_url!.url;
    expect(pictureUrl.startsWith(`${suite.server.url}/images/`)).toBe(true);
    const picture = await fetch(pictureUrl);
    expect(picture.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect([bytes.subarray(0, 4).toString(), bytes.subarray(8, 12).toString()]).toEqual([
      'RIFF',
      'WEBP',
    ]);

    const chat = new ChatPage(page, suite.server.url);
    await expect.poll(async () => (await chat.stored()).length).toBe(1);
    const [stored] = await chat.stored();
    expect(stored!.messages.map((m) => [m.role, m.text, m.fileContent ?? null])).toEqual([
      ['user', '', { name: TITLE, gptType: 'webSummarizer', text: null, img: null }],
      ['assistant', SUMMARY, null],
    ]);
    await home.screenshot(join(ARTIFACTS, `web-summary-${layout}.png`));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a web page chat', () => {
  it('answers follow-up questions with the summary in the history', async () => {
    const { context, page, home } = await openHome(PHONE);
    await home.chooseTheme('dark');
    await home.pasteIntoLinkSheet('webSummarizer', 'web-link', `${allowed.url}/cats`);
    await home.sheet().getByTestId('web-summarize').click();
    await home.chat().waitFor();
    const chat = new ChatPage(page, suite.server.url);
    await chat.send('What should I feed it?');
    await expect.poll(() => home.chatTexts()).toContain('What should I feed it?');
    await expect.poll(() => suite.llm.requests.length).toBe(2);
    const followUp = suite.llm.requests[1]!;
    expect(followUp.stream).toBe(true);
    const texts = (followUp.messages as { role: string; content: unknown }[]).map((m) =>
      typeof m.content === 'string' ? m.content : JSON.stringify(m.content),
    );
    expect(texts.some((text) => text.includes(SUMMARY))).toBe(true);
    expect(texts.at(-1)).toContain('What should I feed it?');
    await home.screenshot(join(ARTIFACTS, 'web-summary-phone-dark-follow-up.png'));
    await context.close();
  });
});

describe('the web sheet', () => {
  it('asks for a link before it summarizes', async () => {
    const { context, home, page } = await openHome(PHONE);
    await page.getByTestId('gpt-card-webSummarizer').click();
    await home.sheet().getByTestId('web-summarize').click();
    await home.sheet().getByRole('alert').getByText('Website Link is required!').waitFor();
    expect(suite.llm.requests).toHaveLength(0);
    await context.close();
  });

  it('says a refused page could not be captured and gives the button back', async () => {
    const { context, page, home } = await openHome(PHONE);
    const link = `${refused.url}/private`;
    await home.pasteIntoLinkSheet('webSummarizer', 'web-link', link);
    await home.sheet().getByTestId('web-summarize').click();
    await page.getByText("This page couldn't be captured, check the link and try again").waitFor();
    await home.sheet().getByTestId('web-summarize').waitFor();
    await expect.poll(() => page.getByTestId('app-loader').count()).toBe(0);
    expect(await home.sheet().getByTestId('web-link-field').inputValue()).toBe(link);
    expect(refused.requests).toEqual([]);
    expect(suite.llm.requests).toHaveLength(0);
    await context.close();
  });

  it('shows the sheet right to left in Arabic', async () => {
    const { context, page, home } = await openHome(TABLET);
    await home.chooseLanguage('arabic');
    await page.getByTestId('gpt-card-webSummarizer').click();
    const sheet = home.sheet().getByTestId('web-link');
    await sheet.getByText('ملخص موقع ويب').waitFor();
    expect(await sheet.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
    await home.screenshot(join(ARTIFACTS, 'web-summary-tablet-sheet-arabic.png'));
    await context.close();
  });
});
