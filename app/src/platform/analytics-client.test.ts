import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANALYTICS_BATCH_DELAY_MS,
  ANALYTICS_BATCH_SIZE,
  HttpAnalyticsClient,
  type AnalyticsClientTimers,
  type PageVisibility,
} from './analytics-client.ts';

/** Timers run by hand, in the order they were set. */
class ManualTimers implements AnalyticsClientTimers {
  pending = new Map<number, { run: () => void; ms: number }>();
  #next = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.#next++;
    this.pending.set(id, { run, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const { run } of due) run();
  }
}

function setup(fetchImpl?: typeof fetch) {
  const timers = new ManualTimers();
  const posts: { url: string; init: RequestInit; body: Record<string, unknown> }[] = [];
  const beacons: Record<string, unknown>[] = [];
  let hide = () => {};
  const visibility: PageVisibility = {
    hidden: false,
    onHide(run) {
      hide = run;
      return () => (hide = () => {});
    },
  };
  const fetch =
    fetchImpl ??
    (async (url: string | URL | Request, init?: RequestInit) => {
      posts.push({ url: String(url), init: init!, body: JSON.parse(String(init!.body)) });
      return new Response('{}', { status: 200 });
    });
  const client = new HttpAnalyticsClient({
    token: async () => 'tok',
    deviceId: () => 'device-1',
    url: 'http://backend/analytics/events',
    fetch: fetch as typeof globalThis.fetch,
    beacon: (_url, body) => {
      void body.text().then((text) => beacons.push(JSON.parse(text)));
      return true;
    },
    visibility,
    timers,
    now: () => 1_700_000_000_000,
  });
  return { client, timers, posts, beacons, hide: () => hide() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('HttpAnalyticsClient', () => {
  it('sends the events of a second as one signed batch, in their order, without holding up the caller', async () => {
    const { client, timers, posts } = setup();
    client.logEvent('app_open');
    client.logEvent('screen_view', { screen_name: '/' });
    client.logEvent('splash_first_open');
    expect(posts).toEqual([]);
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([ANALYTICS_BATCH_DELAY_MS]);

    timers.runAll();
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok' });
    expect(posts[0]!.body).toEqual({
      deviceId: 'device-1',
      events: [
        { name: 'app_open', at: 1_700_000_000_000 },
        { name: 'screen_view', at: 1_700_000_000_000, params: { screen_name: '/' } },
        { name: 'splash_first_open', at: 1_700_000_000_000 },
      ],
    });
  });

  it('sends a full batch at once', async () => {
    const { client, timers, posts } = setup();
    for (let i = 0; i < ANALYTICS_BATCH_SIZE; i++) client.logEvent(`e${i}`);
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([0]);
    timers.runAll();
    await settle();
    expect((posts[0]!.body.events as unknown[]).length).toBe(ANALYTICS_BATCH_SIZE);
  });

  it('hands what is queued to a beacon when the page is hidden, its token in the body', async () => {
    const { client, timers, posts, beacons, hide } = setup();
    client.logEvent('on_boarding_start');
    client.logEvent('on_boarding_screen_new_0');
    hide();
    await settle();
    expect(beacons).toEqual([
      {
        deviceId: 'device-1',
        token: 'tok',
        events: [
          { name: 'on_boarding_start', at: 1_700_000_000_000 },
          { name: 'on_boarding_screen_new_0', at: 1_700_000_000_000 },
        ],
      },
    ]);
    // Nothing is left to send twice.
    expect(timers.pending.size).toBe(0);
    timers.runAll();
    await settle();
    expect(posts).toEqual([]);
  });

  it('drops a batch the server refused, logs it, and still sends the next one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const statuses = [500, 200];
    const sent: string[][] = [];
    const { client, timers } = setup(async (_url, init) => {
      const body = JSON.parse(String(init!.body)) as { events: { name: string }[] };
      sent.push(body.events.map((e) => e.name));
      return new Response('{}', { status: statuses.shift()! });
    });
    client.logEvent('first');
    timers.runAll();
    await settle();
    client.logEvent('second');
    timers.runAll();
    await settle();
    expect(sent).toEqual([['first'], ['second']]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]![0])).toContain('not sent');
  });
});
