import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_HEIGHT, PAGE_WIDTH } from './index.ts';
import {
  chromiumChildren,
  startBackend,
  startSite,
  webpSize,
  type Backend,
  type Site,
} from './testing.ts';

const page = (body: string) => `<!doctype html><html><body style="margin:0">${body}</body></html>`;

/** A page `height` pixels tall, white with a red band at its very bottom. */
const tallPage = (height: number) =>
  page(
    `<div style="height:${height - 50}px;background:#fff"></div>` +
      `<div style="height:50px;background:#f00"></div>`,
  );

// Where the pages send what they should never reach: another port on loopback.
let forbidden: Site;
// The pages under test; only this one is allowed through by name.
let site: Site;
let backend: Backend;
let stunHits = 0;
let stun: UdpSocket;
const held = new Map<string, () => void>();

/** Settles when the site has been asked for `path`. */
const asked = new Map<string, () => void>();
const whenAsked = (path: string) => new Promise<void>((resolve) => asked.set(path, resolve));

beforeAll(async () => {
  forbidden = await startSite();
  stun = createSocket('udp4');
  stun.on('message', () => {
    stunHits++;
    // A packet that got out ends the wait as well, so the fault shows as a failure, not a stall.
    held.get('/ice-done')?.();
    asked.get('/ice-done')?.();
  });
  await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
  const stunPort = stun.address().port;

  site = await startSite((req, res, self) => {
    const url = new URL(req.url ?? '/', self.url);
    asked.get(url.pathname)?.();
    const html = (body: string) =>
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    // Held until the page reports that its forbidden attempts are over, so `load` waits for them.
    const holdUntil = (path: string) => held.set(path, () => res.writeHead(204).end());
    switch (url.pathname) {
      case '/tall':
        return html(tallPage(Number(url.searchParams.get('h'))));
      case '/hang':
        return; // never answers
      case '/to-forbidden':
        return res.writeHead(302, { location: `${forbidden.url}/secret` }).end();
      case '/to-localhost':
        return res.writeHead(302, { location: `http://localhost:${url.port}/tall?h=900` }).end();
      case '/reaching-out':
        return html(
          page(`<img src="${forbidden.url}/picture.png"><img src="/wait">
          <script>
            const ws = new WebSocket('ws://${forbidden.host}/socket');
            Promise.allSettled([
              fetch('${forbidden.url}/data'),
              fetch('http://localhost:${url.port}/by-name'),
              new Promise((done) => { ws.onerror = ws.onclose = done; }),
            ]).then(() => fetch('/settled'));
          </script>`),
        );
      case '/wait':
        return holdUntil('/settled');
      case '/settled':
        held.get('/settled')?.();
        return res.writeHead(204).end();
      case '/webrtc':
        return html(
          page(`<img src="/wait-ice"><script>
            const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${stunPort}' }] });
            pc.createDataChannel('probe');
            pc.onicegatheringstatechange = () => {
              if (pc.iceGatheringState === 'complete') fetch('/ice-done');
            };
            pc.createOffer().then((offer) => pc.setLocalDescription(offer));
          </script>`),
        );
      case '/wait-ice':
        return holdUntil('/ice-done');
      case '/ice-done':
        held.get('/ice-done')?.();
        return res.writeHead(204).end();
      default:
        return res.writeHead(404).end('not here');
    }
  });
  backend = await startBackend({ FETCH_ALLOW_PRIVATE_HOSTS: site.host });
});

afterAll(async () => {
  await backend?.close();
  await site?.close();
  await forbidden?.close();
  stun?.close();
});

/** The finished picture, read through the address the service answered with. */
async function picture(address: string): Promise<Buffer> {
  const served = await fetch(`${backend.url}${new URL(address).pathname}`);
  expect(served.headers.get('content-type')).toBe('image/webp');
  return Buffer.from(await served.arrayBuffer());
}

describe('GET /v1/urltoimage', () => {
  it.each([
    [3000, 3000],
    [MAX_PAGE_HEIGHT + 4000, MAX_PAGE_HEIGHT],
  ])('gives a page %i px tall as a WebP %i px tall and 1280 wide', async (tall, expected) => {
    const { status, json } = await backend.shoot({ url: `${site.url}/tall?h=${tall}` });
    expect(status).toBe(200);
    expect(json.url).toMatch(/^http:\/\/localhost:8080\/screenshots\/[\w-]{22}\.webp$/);
    const bytes = await picture(json.url!);
    expect(webpSize(bytes)).toEqual({ width: PAGE_WIDTH, height: expected });

    // The red band at the page's end is in the picture only when the whole page was taken.
    const { data, info } = await sharp(bytes)
      .extract({ left: 640, top: expected - 10, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.channels).toBeGreaterThanOrEqual(3);
    const [red, green, blue] = data;
    const isRed = red! > 200 && green! < 60 && blue! < 60;
    expect(isRed).toBe(tall <= MAX_PAGE_HEIGHT);
  });

  it('gives only the first screen when the whole page is not asked for', async () => {
    const { json } = await backend.shoot({ url: `${site.url}/tall?h=3000`, full_page: 'false' });
    expect(webpSize(await picture(json.url!))).toEqual({ width: PAGE_WIDTH, height: 800 });
  });

  it('keeps the picture in the data folder under the name in its address', async () => {
    const { json } = await backend.shoot({ url: `${site.url}/tall?h=900` });
    const name = json.url!.split('/').pop()!;
    const stored = readFileSync(join(backend.dataDir, 'screenshots', name));
    expect(stored.equals(await picture(json.url!))).toBe(true);
  });

  it.each<[string, () => string, RegExp]>([
    ['a private address', () => 'http://10.0.0.1/', /not on the public internet/],
    ['the metadata address', () => 'http://169.254.169.254/latest/', /not on the public internet/],
    ['another loopback port', () => `${forbidden.url}/secret`, /not on the public internet/],
    [
      'a name resolving to loopback',
      () => `http://localhost:${new URL(site.url).port}/tall?h=900`,
      /not on the public internet/,
    ],
    ['a file', () => 'file:///etc/passwd', /Only http and https/],
    ['a data address', () => 'data:text/html,<h1>hi</h1>', /Only http and https/],
    ['no address', () => '', /"url" is required/],
    ['text that is no address', () => 'not an address', /not a valid address/],
    [
      'a redirect to another loopback port',
      () => `${site.url}/to-forbidden`,
      /not on the public internet/,
    ],
    [
      'a redirect to a name resolving to loopback',
      () => `${site.url}/to-localhost`,
      /not on the public internet/,
    ],
  ])('refuses %s with 400 and reaches nothing behind it', async (_case, address, message) => {
    const before = { forbidden: forbidden.connections(), byName: localhostHits() };
    const { status, json } = await backend.shoot({ url: address() });
    expect(status).toBe(400);
    expect(json.error?.message).toMatch(message);
    expect(forbidden.connections()).toBe(before.forbidden);
    expect(localhostHits()).toBe(before.byName);
  });

  it("never lets a page's pictures, fetches or sockets reach a host that is not allowed", async () => {
    const settled = whenAsked('/settled');
    const { status } = await backend.shoot({ url: `${site.url}/reaching-out` });
    expect(status).toBe(200);
    await settled;
    expect(forbidden.connections()).toBe(0);
    expect(localhostHits()).toBe(0);
  });

  it('lets no WebRTC packet out', async () => {
    const iceDone = whenAsked('/ice-done');
    const { status } = await backend.shoot({ url: `${site.url}/webrtc` });
    expect(status).toBe(200);
    await iceDone;
    expect(stunHits).toBe(0);
  });

  it.each([
    ['a wrong key', { access_key: 'not-a-key' }],
    ['no key', { access_key: '' }],
  ])('answers 401 to %s before looking at the page', async (_case, params) => {
    const hits = site.hits.length;
    const { status, json } = await backend.shoot({ url: `${site.url}/tall?h=900`, ...params });
    expect(status).toBe(401);
    expect(json.error?.message).toBe('Invalid access key');
    expect(site.hits.length).toBe(hits);
  });

  it.each([
    [{ format: 'gif' }, /"format"/],
    [{ full_page: 'yes' }, /"full_page"/],
    [{ quality: '101' }, /"quality"/],
    [{ quality: '-1' }, /"quality"/],
    [{ response_type: 'image' }, /"response_type"/],
  ])('refuses %j with 400', async (params, message) => {
    const { status, json } = await backend.shoot({ url: `${site.url}/tall?h=900`, ...params });
    expect(status).toBe(400);
    expect(json.error?.message).toMatch(message);
  });

  it('accepts the parameters it does not use', async () => {
    const { status } = await backend.shoot({
      url: `${site.url}/tall?h=900`,
      fresh: 'true',
      no_cookie_banners: 'true',
      no_ads: 'true',
      no_tracking: 'true',
    });
    expect(status).toBe(200);
  });
});

function localhostHits(): number {
  return site.hits.filter((hit) => hit.host.startsWith('localhost')).length;
}

describe('limits', () => {
  let limited: Backend;
  beforeAll(async () => {
    limited = await startBackend({
      FETCH_ALLOW_PRIVATE_HOSTS: site.host,
      SCREENSHOT_TIMEOUT_MS: '1500',
      SCREENSHOT_CONCURRENCY: '1',
      SCREENSHOT_QUEUE: '0',
      SCREENSHOT_KEYS: 'shot-key-one,shot-key-two,rate-key',
      SCREENSHOT_RATE_LIMIT_PER_MINUTE: '2',
    });
  });
  afterAll(() => limited?.close());

  it('answers 504 when the page does not load in time, and 503 with Retry-After past the queue', async () => {
    const reached = whenAsked('/hang');
    const hanging = limited.shoot({ url: `${site.url}/hang`, access_key: 'shot-key-two' });
    await reached;
    const busy = await limited.shoot({ url: `${site.url}/tall?h=900` });
    expect(busy.status).toBe(503);
    expect(busy.json.error?.message).toMatch(/busy/);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);

    const timedOut = await hanging;
    expect(timedOut.status).toBe(504);
    expect(timedOut.json.error?.message).toMatch(/did not finish loading in time/);
  });

  it('limits the screenshots per key, with Retry-After', async () => {
    const answers = [];
    for (let i = 0; i < 3; i++)
      answers.push(await limited.shoot({ url: `${site.url}/tall?h=900`, access_key: 'rate-key' }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(Number(answers[2]!.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another key keeps its own allowance.
    expect((await limited.shoot({ url: `${site.url}/tall?h=900` })).status).toBe(200);
  });
});

describe('the browser', () => {
  it('says what is missing when Chromium is not there', async () => {
    const missing = await startBackend({ CHROMIUM_PATH: '/nonexistent/chromium' });
    try {
      const { status, json } = await missing.shoot({ url: 'http://93.184.215.14/' });
      expect(status).toBe(503);
      expect(json.error?.message).toMatch(/Chromium was not found at CHROMIUM_PATH/);
      expect(json.error?.message).toMatch(/apt-get install chromium/);
    } finally {
      await missing.close();
    }
  });

  it('starts once for several pages and is gone when the server closes', async () => {
    const own = await startBackend({ FETCH_ALLOW_PRIVATE_HOSTS: site.host });
    const before = chromiumChildren();
    expect((await own.shoot({ url: `${site.url}/tall?h=900` })).status).toBe(200);
    expect((await own.shoot({ url: `${site.url}/tall?h=900` })).status).toBe(200);
    const started = chromiumChildren().filter((pid) => !before.includes(pid));
    expect(started).toHaveLength(1);
    await own.close();
    expect(chromiumChildren().filter((pid) => started.includes(pid))).toEqual([]);
  });
});
