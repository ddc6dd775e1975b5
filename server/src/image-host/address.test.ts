import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../net/address-guard.ts';
import { form, KEY, PNG, PUBLIC_URL, startHost, upload, type Host } from './testing.ts';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.215.14', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['2001:db8::1', false],
    ['2002:a00:1::1', false],
    ['not an address', false],
  ])('%s → %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});

/** A picture source on loopback that records what it was asked for. */
let source: Server;
let sourceUrl: string;
const hits: string[] = [];

beforeAll(async () => {
  source = createServer((req, res) => {
    hits.push(req.url ?? '');
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    switch (req.url) {
      case '/cat.png':
        return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
      case '/hop':
        return redirect('/cat.png');
      case '/to-private':
        return redirect('http://10.255.255.1/cat.png');
      case '/to-metadata':
        return redirect('http://169.254.169.254/latest/meta-data/');
      case '/to-file':
        return redirect('file:///etc/passwd');
      case '/loop':
        return redirect('/loop');
      case '/svg':
        return res
          .writeHead(200, { 'content-type': 'image/png' })
          .end('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
      case '/endless': {
        // No length given: the limit must hold while the bytes arrive.
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(PNG);
        const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024)), 1);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/declared-big':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': 10_000_000 });
        return res.write(PNG);
      default:
        return res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
  sourceUrl = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
});

afterAll(async () => {
  source.closeAllConnections();
  await new Promise((resolve) => source.close(resolve));
});

let hosts: Host[] = [];
afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  hosts = [];
  hits.length = 0;
});

/** The settings that let the image host reach the picture source by its name. */
const allowSource = () => ({ FETCH_ALLOW_PRIVATE_HOSTS: new URL(sourceUrl).host });

async function open(env: Record<string, string>): Promise<Host> {
  const host = await startHost({ IMAGE_MAX_BYTES: '4096', ...env });
  hosts.push(host);
  return host;
}

describe('POST /1/upload with a picture address', () => {
  it.each(['/cat.png', '/hop'])('fetches and stores the picture at %s', async (path) => {
    const host = await open(allowSource());
    const { status, json } = await upload(host, form({ key: KEY, image: `${sourceUrl}${path}` }));
    expect(status).toBe(200);
    const url = (json.data as { url: string }).url;
    expect(url).toMatch(new RegExp(`^${PUBLIC_URL}/images/[\\w-]{22}\\.png$`));
    const stored = readFileSync(join(host.dataDir, 'images', url.split('/').pop()!));
    expect(stored.equals(PNG)).toBe(true);
  });

  it.each([
    ['a redirect to a private network', '/to-private', 400, /public internet/],
    ['a redirect to the link-local metadata address', '/to-metadata', 400, /public internet/],
    ['a redirect to a file', '/to-file', 400, /http and https/],
    ['endless redirects', '/loop', 400, /redirects/],
    ['an SVG served as a PNG', '/svg', 400, /JPEG, PNG/],
    ['a body that never ends', '/endless', 413, /too large/],
    ['a declared length over the limit', '/declared-big', 413, /too large/],
    ['a missing picture', '/nothing-here', 400, /404/],
  ])('refuses %s', async (_case, path, expected, message) => {
    const host = await open(allowSource());
    const { status, json } = await upload(host, form({ key: KEY, image: `${sourceUrl}${path}` }));
    expect(status).toBe(expected);
    expect(json).toMatchObject({ success: false, status: expected });
    expect((json.error as { message: string }).message).toMatch(message);
    expect(host.stored()).toEqual([]);
  });

  it.each([
    (port: string) => `http://127.0.0.1:${port}/cat.png`,
    (port: string) => `http://localhost:${port}/cat.png`,
    (port: string) => `http://[::ffff:127.0.0.1]:${port}/cat.png`,
    (port: string) => `http://2130706433:${port}/cat.png`,
    (port: string) => `http://0x7f.1:${port}/cat.png`,
  ])('refuses a loopback address (%#) without contacting it', async (address) => {
    const host = await open({});
    const { status, json } = await upload(
      host,
      form({ key: KEY, image: address(new URL(sourceUrl).port) }),
    );
    expect(status).toBe(400);
    expect((json.error as { message: string }).message).toMatch(/public internet/);
    expect(hits).toEqual([]);
  });

  it.each([
    ['by another name', (port: string) => `http://localhost:${port}/cat.png`],
    ['on another port', () => `http://127.0.0.1:9/cat.png`],
  ])(
    'lets through only the allowed host and port, not the same host %s',
    async (_case, address) => {
      const host = await open(allowSource());
      const { status, json } = await upload(
        host,
        form({ key: KEY, image: address(new URL(sourceUrl).port) }),
      );
      expect(status).toBe(400);
      expect((json.error as { message: string }).message).toMatch(/public internet/);
      expect(hits).toEqual([]);
    },
  );

  it.each([
    'http://10.0.0.7/cat.png',
    'http://192.168.0.1/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
  ])('refuses the private address %s', async (address) => {
    const host = await open(allowSource());
    const { status, json } = await upload(host, form({ key: KEY, image: address }));
    expect(status).toBe(400);
    expect((json.error as { message: string }).message).toMatch(/public internet/);
  });

  it.each([
    'ftp://example.com/cat.png',
    'file:///etc/passwd',
    'data:image/png;base64,AAAA',
    'cat.png',
  ])('refuses the address %s', async (address) => {
    const host = await open(allowSource());
    const { status } = await upload(host, form({ key: KEY, image: address }));
    expect(status).toBe(400);
  });

  it('checks the key before fetching the address', async () => {
    const host = await open(allowSource());
    const { status } = await upload(host, form({ key: 'wrong', image: `${sourceUrl}/cat.png` }));
    expect(status).toBe(400);
    expect(hits).toEqual([]);
  });
});
