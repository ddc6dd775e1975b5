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

/**
 * Marks the onboarding as done in the app's box store before the app's own code runs, the way a
 * returning user's device has it. The app opens the same database after this script, and its
 * reads are ordered after this write.
 */
function onboardingDone(): void {
  // Blank pages have no origin and so no database.
  if (location.protocol !== 'http:') return;
  const open = indexedDB.open('nimbrel-boxes', 1);
  open.onupgradeneeded = () => {
    open.result
      .createObjectStore('entries', { keyPath: ['box', 'key'] })
      .createIndex('byBox', 'box');
  };
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put({ box: 'chatbot_ai', key: 'firstOpen', value: false });
    tx.oncomplete = () => db.close();
  };
}

export interface OpenPageOptions {
  /** Start as on a new device, with the onboarding still to come; otherwise it is done. */
  firstStart?: boolean;
}

/** A page that records console errors and uncaught exceptions. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions,
  { firstStart = false }: OpenPageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
  if (!firstStart) await context.addInitScript(onboardingDone);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}
