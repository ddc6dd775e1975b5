import type { Browser } from 'playwright-core';
import type { PrivateHosts } from '../net/private-hosts.ts';
import { capturePage, type Capture, type CaptureRequest } from './capture-page.ts';
import { findChromium, launchChromium } from './chromium.ts';
import { JobQueue } from './job-queue.ts';

export interface ScreenshotServiceOptions {
  chromiumPath: string | undefined;
  timeoutMs: number;
  concurrency: number;
  maxWaiting: number;
  privateHosts: PrivateHosts;
}

/**
 * Captures pages in one headless Chromium, started at the first job and kept for the next ones;
 * a browser that went away is started again at the next job. Jobs beyond the queue are refused
 * with `QueueFullError`; a missing or broken Chromium with `ChromiumUnavailableError`.
 */
export class ScreenshotService {
  readonly #options: ScreenshotServiceOptions;
  readonly #queue: JobQueue;
  #browser: Promise<Browser> | undefined;
  #closed = false;

  constructor(options: ScreenshotServiceOptions) {
    this.#options = options;
    this.#queue = new JobQueue(options.concurrency, options.maxWaiting);
  }

  get queue(): Pick<JobQueue, 'active' | 'waiting'> {
    return this.#queue;
  }

  capture(request: CaptureRequest): Promise<Capture> {
    return this.#queue.run(async () => {
      const browser = await this.#startedBrowser();
      return capturePage(browser, request, this.#options.privateHosts, this.#options.timeoutMs);
    });
  }

  #startedBrowser(): Promise<Browser> {
    if (this.#closed) return Promise.reject(new Error('the screenshot service is closed'));
    if (!this.#browser) {
      const starting = Promise.resolve()
        .then(() => launchChromium(findChromium(this.#options.chromiumPath)))
        .then((browser) => {
          browser.on('disconnected', () => {
            if (this.#browser === starting) this.#browser = undefined;
          });
          return browser;
        });
      // A failed start is not kept: the next job tries again (Chromium may be installed now).
      starting.catch(() => {
        if (this.#browser === starting) this.#browser = undefined;
      });
      this.#browser = starting;
    }
    return this.#browser;
  }

  /** Shuts the browser down; jobs still running fail. */
  async close(): Promise<void> {
    this.#closed = true;
    const browser = await this.#browser?.catch(() => undefined);
    this.#browser = undefined;
    await browser?.close();
  }
}
