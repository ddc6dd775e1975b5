import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { LAYOUTS, openPage } from '../support/browser.ts';
import { repoRoot } from '../support/server.ts';
import { useAppSuite } from '../support/suite.ts';

const suite = useAppSuite();

const FIXTURES = `${repoRoot}/app/src/screens/ai-chat/functions/fixtures`;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

interface CheckResult {
  name: string;
  text?: string;
  contentName?: string;
  error?: string;
}

let context: BrowserContext;
let page: Page;
let errors: string[];
let requested: string[];

beforeEach(async () => {
  ({ context, page, errors } = await openPage(suite.browser, LAYOUTS[0][1]));
  requested = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(`${suite.server.url}/pdf-check.html`);
  // The reader loads its worker first, which takes longer when the machine is busy.
  await expect
    .poll(() => page.getByTestId('pdf-check-status').textContent(), { timeout: 15_000 })
    .toBe('done');
});
afterEach(async () => {
  await context.close();
});

async function results(): Promise<Map<string, CheckResult>> {
  const text = (await page.getByTestId('pdf-check-results').textContent()) ?? '[]';
  return new Map((JSON.parse(text) as CheckResult[]).map((r) => [r.name, r]));
}

async function pickResult(): Promise<Record<string, unknown>> {
  await expect
    .poll(() => page.getByTestId('pick-result').textContent())
    .not.toMatch(/^$|"picking"/);
  return JSON.parse((await page.getByTestId('pick-result').textContent())!) as Record<
    string,
    unknown
  >;
}

describe('extractText in the browser', () => {
  it('reads every fixture as its kind says', async () => {
    const all = await results();
    const texts = Object.fromEntries([...all].map(([name, r]) => [name, r.text ?? null]));
    expect(texts).toMatchObject({
      'three-pages.pdf': 'Alpha pageBravo pageCharlie page',
      'Quarterly-Report.PDF': 'Capital letters',
      'two-paragraphs.docx': 'HelloWorld',
      'two-lines.txt': 'Grüße from the first line\nand the second line ✓\n',
      'empty.txt': '',
    });
    // A capitalised extension is read by its kind, and the name is kept as it is.
    expect(all.get('Quarterly-Report.PDF')?.contentName).toBe('Quarterly-Report.PDF');
    const failures = Object.fromEntries([...all].map(([name, r]) => [name, r.error ?? null]));
    expect(failures).toMatchObject({
      'broken.pdf': expect.stringMatching(/PDF/),
      'damaged.docx': expect.stringMatching(/zip/),
      'claims-300-mb.docx': expect.stringMatching(/zip/),
      'no-main-part.docx': expect.stringMatching(/no word\/document\.xml/),
      'malformed-xml.docx': expect.stringMatching(/not well-formed/),
      'invalid-utf8.txt': expect.stringMatching(/not valid/),
      'old-word.doc': 'Unsupported file type',
      '2001 empty pages': expect.stringMatching(/2001 pages; at most 2000/),
    });
    expect(errors).toEqual([]);
  });

  it('loads the PDF reader and its worker as their own files', async () => {
    expect(requested.some((path) => /\/assets\/pdf-text-[\w-]+\.js$/.test(path))).toBe(true);
    expect(requested.some((path) => /\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(path))).toBe(
      true,
    );
  });
});

describe('the web choosers', () => {
  it('offers the three document types and reads the chosen file', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('pick-document').click(),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('.pdf,.docx,.txt');
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles(`${FIXTURES}/three-pages.pdf`);
    expect(await pickResult()).toEqual({
      content: {
        name: 'three-pages.pdf',
        text: 'Alpha pageBravo pageCharlie page',
        gptType: 'doc',
        img: null,
      },
      loader: ['shown', 'hidden'],
    });
  });

  it('gives nothing when the chooser is closed without a file', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('pick-document').click(),
    ]);
    await chooser.setFiles([]);
    expect(await pickResult()).toEqual({ content: null, loader: ['shown', 'hidden'] });
  });

  it('asks for the rear camera and uploads the picture to our image host', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('pick-camera').click(),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles({ name: 'Holiday.PNG', mimeType: 'image/png', buffer: PNG });
    const result = await pickResult();
    expect(result.content).toMatchObject({ name: 'holiday.png', gptType: 'image', text: null });
    expect((result.content as { img: string }).img).toMatch(/^blob:/);

    const uploaded = new URL(result.uploaded as string);
    expect(uploaded.pathname).toMatch(/^\/images\/[\w-]{22}\.png$/);
    const served = await fetch(`${suite.server.url}${uploaded.pathname}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('opens the gallery without the camera', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('pick-gallery').click(),
    ]);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles([]);
    expect(await pickResult()).toEqual({ content: null, loader: ['shown', 'hidden'] });
  });
});
