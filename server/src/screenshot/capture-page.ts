import type { Browser, BrowserContext, Request } from 'playwright-core';
import type { PrivateHosts } from '../net/private-hosts.ts';
import { startFilteringProxy } from './filtering-proxy.ts';

export const PAGE_WIDTH = 1280;
export const VIEWPORT_HEIGHT = 800;
/** WebP cannot be taller than this, and no page needs more for a summary. */
export const MAX_PAGE_HEIGHT = 16_383;

export type ImageFormat = 'webp' | 'png' | 'jpeg';

export interface CaptureRequest {
  url: URL;
  fullPage: boolean;
  format: ImageFormat;
  /** 0–100; ignored for PNG. */
  quality: number;
}

export interface Capture {
  bytes: Buffer;
  width: number;
  height: number;
}

/** A capture that failed; `status` and `message` go back to the client. */
export class CaptureError extends Error {
  constructor(
    readonly status: 400 | 502 | 503 | 504,
    message: string,
  ) {
    super(message);
  }
}

export const REFUSED_PAGE = 'The page leads to an address that is not on the public internet';
export const TIMED_OUT = 'The page did not finish loading in time';

function loadFailure(error: unknown): CaptureError {
  const first = String((error as Error).message ?? error).split('\n')[0]!;
  const net = /net::ERR_[A-Z_]+/.exec(first)?.[0];
  if (/Download is starting/.test(first))
    return new CaptureError(400, 'The address is a download, not a page');
  return new CaptureError(502, `The page could not be loaded${net ? ` (${net})` : ''}`);
}

/**
 * Photographs one page in a fresh browser context whose every connection goes through its own
 * filtering proxy. The whole job, from the first request to the encoded picture, must end within
 * `timeoutMs`; at the deadline the context is closed, which stops whatever was still running.
 */
export async function capturePage(
  browser: Browser,
  request: CaptureRequest,
  privateHosts: PrivateHosts,
  timeoutMs: number,
): Promise<Capture> {
  const started = Date.now();
  const proxy = await startFilteringProxy(privateHosts);
  let context: BrowserContext | undefined;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    void context?.close().catch(() => {});
  }, timeoutMs);
  try {
    context = await browser.newContext({
      viewport: { width: PAGE_WIDTH, height: VIEWPORT_HEIGHT },
      deviceScaleFactor: 1,
      proxy: { server: proxy.url },
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    if (timedOut) throw new CaptureError(504, TIMED_OUT);
    const page = await context.newPage();
    // Pop-ups would only spend the job's time.
    context.on('page', (other) => void (other !== page && other.close().catch(() => {})));

    // Redirect hops show up here as requests of their own, so this ends as the last hop.
    let lastHop = request.url;
    page.on('request', (hop: Request) => {
      if (hop.isNavigationRequest() && hop.frame() === page.mainFrame())
        lastHop = new URL(hop.url());
    });
    const refusedHop = () => {
      const failure = proxy.failureFor(lastHop);
      if (failure === 'refused') return new CaptureError(400, REFUSED_PAGE);
      if (failure === 'unreachable') return new CaptureError(502, 'The page could not be reached');
      return null;
    };

    try {
      await page.goto(request.url.href, { waitUntil: 'domcontentloaded', timeout: 0 });
    } catch (error) {
      if (timedOut) throw new CaptureError(504, TIMED_OUT);
      throw refusedHop() ?? loadFailure(error);
    }
    // Plain http refusals come back as the proxy's own answer rather than as an error.
    const refused = refusedHop();
    if (refused) throw refused;

    // Pictures and fonts get what is left of the time, less enough to take the picture.
    const reserve = Math.min(10_000, timeoutMs / 3);
    const loadBudget = timeoutMs - reserve - (Date.now() - started);
    if (loadBudget > 0)
      await page.waitForLoadState('load', { timeout: loadBudget }).catch(() => {});

    const cdp = await context.newCDPSession(page);
    // The layout's own measure, which the page's scripts cannot fake.
    const metrics = await cdp.send('Page.getLayoutMetrics');
    const contentHeight = Math.ceil(metrics.cssContentSize.height);
    const height = request.fullPage
      ? Math.max(1, Math.min(contentHeight, MAX_PAGE_HEIGHT))
      : VIEWPORT_HEIGHT;
    const shot = await cdp.send('Page.captureScreenshot', {
      format: request.format,
      ...(request.format === 'png' ? {} : { quality: request.quality }),
      captureBeyondViewport: request.fullPage,
      clip: { x: 0, y: 0, width: PAGE_WIDTH, height, scale: 1 },
    });
    if (timedOut) throw new CaptureError(504, TIMED_OUT);
    return { bytes: Buffer.from(shot.data, 'base64'), width: PAGE_WIDTH, height };
  } catch (error) {
    if (error instanceof CaptureError) throw error;
    if (timedOut) throw new CaptureError(504, TIMED_OUT);
    throw error;
  } finally {
    clearTimeout(timer);
    await context?.close().catch(() => {});
    await proxy.close();
  }
}
