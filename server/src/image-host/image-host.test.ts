import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../server.ts';
import { ownScreenshotFile } from '../storage/screenshot-files.ts';
import { form, KEY, PNG, PUBLIC_URL, startHost, upload, type Host } from './testing.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

let host: Host;
let hosts: Host[] = [];

async function open(env: Record<string, string> = {}): Promise<Host> {
  const started = await startHost(env);
  hosts.push(started);
  return started;
}

beforeEach(async () => {
  host = await open();
});

afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  hosts = [];
});

describe('POST /1/upload with the picture bytes', () => {
  it.each([
    ['png', 'image/png', PNG],
    ['jpg', 'image/jpeg', JPEG],
    ['gif', 'image/gif', GIF],
    ['webp', 'image/webp', WEBP],
  ])('stores a %s under a random id and serves it back', async (ext, mime, bytes) => {
    const { status, json } = await upload(
      host,
      form({ key: KEY, image: new Blob([bytes], { type: 'application/octet-stream' }) }),
    );
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: true, status: 200 });
    const url = (json.data as { url: string }).url;
    expect(url).toMatch(new RegExp(`^${PUBLIC_URL}/images/[A-Za-z0-9_-]{22}\\.${ext}$`));

    const served = await fetch(`${host.url}${new URL(url).pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toMatch(/max-age=31536000/);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('gives every upload of the same picture its own address', async () => {
    const urls = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { json } = await upload(host, form({ key: KEY, image: new Blob([PNG]) }));
      urls.add((json.data as { url: string }).url);
    }
    expect(urls.size).toBe(3);
    expect(host.stored()).toHaveLength(3);
  });

  it('accepts a picture larger than the server-wide body limit when it is within its own', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)]);
    const { status } = await upload(host, form({ key: KEY, image: new Blob([big]) }));
    expect(status).toBe(200);
  });

  it('takes a picture of exactly the size limit', async () => {
    const small = await open({ IMAGE_MAX_BYTES: String(PNG.length) });
    const { status } = await upload(small, form({ key: KEY, image: new Blob([PNG]) }));
    expect(status).toBe(200);
  });
});

describe('refused uploads', () => {
  const LIMIT = 200;
  const picture = () => new Blob([PNG], { type: 'image/png' });
  it.each<[string, () => FormData, number]>([
    ['a wrong key', () => form({ key: 'not-a-key', image: picture() }), 400],
    ['no key', () => form({ image: picture() }), 400],
    ['a wrong key sent after the picture', () => form({ image: picture(), key: 'nope' }), 400],
    ['an empty key', () => form({ key: '', image: picture() }), 400],
    [
      'bytes that are not a picture',
      () => form({ key: KEY, image: new Blob(['hello, world']) }),
      400,
    ],
    [
      'an SVG named and typed as a PNG',
      () => form({ key: KEY, image: new Blob([SVG], { type: 'image/png' }) }, 'cat.png'),
      400,
    ],
    [
      'a truncated picture header',
      () => form({ key: KEY, image: new Blob([PNG.subarray(0, 4)]) }),
      400,
    ],
    ['no picture at all', () => form({ key: KEY }), 400],
    [
      'a picture over the size limit',
      () => form({ key: KEY, image: new Blob([PNG, new Uint8Array(LIMIT)]) }),
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, body, expected) => {
    const limited = await open({ IMAGE_MAX_BYTES: String(LIMIT) });
    const { status, json } = await upload(limited, body());
    expect(status).toBe(expected);
    expect(json).toMatchObject({ success: false, status: expected });
    expect((json.error as { message: string }).message).toEqual(expect.any(String));
    expect(limited.stored()).toEqual([]);
  });

  it('refuses a body that is not a multipart form', async () => {
    const response = await fetch(`${host.url}/1/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: KEY, image: 'x' }),
    });
    expect(response.status).toBe(400);
  });

  it('refuses every key when none is configured', async () => {
    const keyless = await open({ IMAGE_HOST_KEYS: '' });
    const { status } = await upload(keyless, form({ key: '', image: new Blob([PNG]) }));
    expect(status).toBe(400);
  });
});

describe('POST /1/upload with the address of one of our own screenshots', () => {
  const NAME = 'ScreenshotScreenshot01.webp';
  const own = () => `${PUBLIC_URL}/screenshots/${NAME}`;

  it('takes the picture from disk instead of fetching its address', async () => {
    mkdirSync(join(host.dataDir, 'screenshots'), { recursive: true });
    writeFileSync(join(host.dataDir, 'screenshots', NAME), WEBP);
    const { status, json } = await upload(host, form({ key: KEY, image: own() }));
    expect(status).toBe(200);
    const url = (json.data as { url: string }).url;
    expect(url).toMatch(/\/images\/[\w-]{22}\.webp$/);
    expect(readFileSync(join(host.dataDir, 'images', url.split('/').pop()!)).equals(WEBP)).toBe(
      true,
    );
  });

  it('refuses a screenshot that is not there', async () => {
    const { status, json } = await upload(host, form({ key: KEY, image: own() }));
    expect(status).toBe(400);
    expect((json.error as { message: string }).message).toMatch(/does not exist/);
  });

  it('still checks that a stored screenshot is a picture', async () => {
    mkdirSync(join(host.dataDir, 'screenshots'), { recursive: true });
    writeFileSync(join(host.dataDir, 'screenshots', NAME), SVG);
    const { status } = await upload(host, form({ key: KEY, image: own() }));
    expect(status).toBe(400);
    expect(host.stored()).toEqual([]);
  });
});

describe('ownScreenshotFile', () => {
  const where = { DATA_DIR: '/data', publicUrl: 'https://chat.example.com/app' };
  it.each([
    ['https://chat.example.com/app/screenshots/AAAAAAAAAAAAAAAAAAAAAA.webp', true],
    ['  https://chat.example.com/app/screenshots/AAAAAAAAAAAAAAAAAAAAAA.png ', true],
    ['https://chat.example.com/screenshots/AAAAAAAAAAAAAAAAAAAAAA.webp', false],
    ['https://chat.example.com.evil.test/app/screenshots/AAAAAAAAAAAAAAAAAAAAAA.webp', false],
    ['https://chat.example.com/app/screenshots/../images/AAAAAAAAAAAAAAAAAAAAAA.webp', false],
    ['https://chat.example.com/app/screenshots/..%2F..%2Fetc%2Fpasswd', false],
    ['https://chat.example.com/app/screenshots/AAAAAAAAAAAAAAAAAAAAAA.webp?x=1', false],
    ['https://chat.example.com/app/screenshots/AAAAAAAAAAAAAAAAAAAAAA.svg', false],
    ['http://chat.example.com/app/screenshots/AAAAAAAAAAAAAAAAAAAAAA.webp', false],
  ])('%s is ours: %s', (address, ours) => {
    const file = ownScreenshotFile(where, address);
    expect(file !== null).toBe(ours);
    if (file) expect(file.startsWith('/data/screenshots/')).toBe(true);
  });
});

describe('GET /images/:file', () => {
  it.each([
    'AAAAAAAAAAAAAAAAAAAAAA.png',
    '..%2F..%2Fetc%2Fpasswd',
    '..%2Fimages%2FAAAAAAAAAAAAAAAAAAAAAA.png',
    'AAAAAAAAAAAAAAAAAAAAAA.svg',
  ])('answers 404 for %s', async (file) => {
    const response = await fetch(`${host.url}/images/${file}`);
    expect(response.status).toBe(404);
  });
});

it('is served by the full server', async () => {
  const config = loadConfig({
    JWT_TOKEN: 'x'.repeat(32),
    DATA_DIR: host.dataDir,
    APP_DIST: `${host.dataDir}/no-app`,
    IMAGE_HOST_KEYS: KEY,
    LLM_LOCAL_MODEL: 'off',
  });
  const app = await buildServer(config, { logger: false });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { status, json } = await upload(
      { ...host, url },
      form({ key: KEY, image: new Blob([PNG]) }),
    );
    expect(status).toBe(200);
    expect((json.data as { url: string }).url).toMatch(/^http:\/\/localhost:8080\/images\//);
  } finally {
    await app.close();
  }
});
