import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 428, height: 926 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};
export const TABLET: BrowserContextOptions = {
  viewport: { width: 810, height: 1180 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};
export const LAYOUTS = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/** `args`: more Chromium switches, such as its fake media devices. */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm test`');
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** A page that records console errors and uncaught exceptions. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}
