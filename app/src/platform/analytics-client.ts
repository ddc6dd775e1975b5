import {
  ANALYTICS_MAX_EVENTS,
  type AnalyticsBatch,
  type AnalyticsEvent,
} from '@nimbrel/protocol/wire';
import type { AnalyticsParams, AnalyticsPort } from './analytics.ts';
import { backendUrl } from './backend.ts';

/** The first event of a batch waits this long for company before the batch goes. */
export const ANALYTICS_BATCH_DELAY_MS = 1000;
/** A batch this large goes at once. */
export const ANALYTICS_BATCH_SIZE = 20;

export interface AnalyticsClientTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Whether the page is hidden, and a way to hear when it goes. */
export interface PageVisibility {
  readonly hidden: boolean;
  onHide(run: () => void): () => void;
}

export interface AnalyticsClientOptions {
  /** A bearer token for each batch. */
  token: () => Promise<string>;
  deviceId: () => string;
  url?: string;
  fetch?: typeof fetch;
  /** Sends a body that must outlive the page; false when the browser would not take it. */
  beacon?: (url: string, body: Blob) => boolean;
  visibility?: PageVisibility;
  timers?: AnalyticsClientTimers;
  now?: () => number;
}

const browserVisibility: PageVisibility = {
  get hidden() {
    return document.visibilityState === 'hidden';
  },
  onHide(run) {
    const onChange = () => {
      if (document.visibilityState === 'hidden') run();
    };
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', run);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', run);
    };
  },
};

/**
 * Sends events to the backend in small batches, one batch at a time so they arrive in order.
 * Logging never waits; a batch that fails is dropped, as events are not retried. What is queued
 * when the page is hidden leaves as a beacon, which outlives the page but cannot carry headers,
 * so its token rides in the body.
 */
export class HttpAnalyticsClient implements AnalyticsPort {
  readonly #options: Required<Omit<AnalyticsClientOptions, 'visibility'>>;
  readonly #queue: AnalyticsEvent[] = [];
  #timer: unknown = null;
  #sending = false;
  readonly #stopListening: () => void;

  constructor(options: AnalyticsClientOptions) {
    this.#options = {
      fetch: (...args) => fetch(...args),
      beacon: (url, body) => navigator.sendBeacon(url, body),
      timers: {
        setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
        clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      now: () => Date.now(),
      ...options,
      // The backend's address is read only when no other is given.
      url: options.url ?? backendUrl('analytics/events'),
    };
    this.#stopListening = (options.visibility ?? browserVisibility).onHide(() =>
      this.#sendAsBeacon(),
    );
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    const event: AnalyticsEvent = { name, at: this.#options.now() };
    if (params && Object.keys(params).length > 0) event.params = { ...params };
    this.#queue.push(event);
    if (this.#queue.length >= ANALYTICS_BATCH_SIZE) this.#sendSoon(0);
    else if (this.#timer === null) this.#sendSoon(ANALYTICS_BATCH_DELAY_MS);
  }

  /** Stops listening to the page; what is queued is not sent. */
  close(): void {
    this.#stopListening();
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #sendSoon(ms: number): void {
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = this.#options.timers.setTimeout(() => {
      this.#timer = null;
      void this.#sendQueued();
    }, ms);
  }

  async #sendQueued(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    try {
      while (this.#queue.length > 0) {
        const events = this.#queue.splice(0, ANALYTICS_BATCH_SIZE);
        try {
          const response = await this.#options.fetch(this.#options.url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${await this.#options.token()}`,
            },
            body: JSON.stringify(this.#batch(events)),
            keepalive: true,
          });
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
        } catch (error) {
          console.error(`>>>>> E ${events.length} analytics event(s) not sent:`, error);
        }
      }
    } finally {
      this.#sending = false;
    }
  }

  #sendAsBeacon(): void {
    if (this.#queue.length === 0) return;
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = null;
    const events = this.#queue.splice(0);
    void (async () => {
      const token = await this.#options.token();
      for (let i = 0; i < events.length; i += ANALYTICS_MAX_EVENTS) {
        const body = JSON.stringify({
          ...this.#batch(events.slice(i, i + ANALYTICS_MAX_EVENTS)),
          token,
        });
        if (
          !this.#options.beacon(this.#options.url, new Blob([body], { type: 'application/json' }))
        )
          throw new Error('the browser refused the beacon');
      }
    })().catch((error: unknown) =>
      console.error(`>>>>> E analytics events not sent on leaving:`, error),
    );
  }

  #batch(events: AnalyticsEvent[]): AnalyticsBatch {
    return { deviceId: this.#options.deviceId(), events };
  }
}
