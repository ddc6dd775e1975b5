import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrivateHosts } from '../net/private-hosts.ts';
import { startFilteringProxy, type FilteringProxy } from './filtering-proxy.ts';
import { startSite, type Site } from './testing.ts';

let allowed: Site;
let other: Site;
let proxy: FilteringProxy;

beforeAll(async () => {
  allowed = await startSite((req, res) =>
    res.end(JSON.stringify({ path: req.url, headers: req.headers })),
  );
  other = await startSite();
  proxy = await startFilteringProxy(new PrivateHosts([allowed.host]));
});

afterAll(async () => {
  await proxy?.close();
  await allowed?.close();
  await other?.close();
});

/** Asks the proxy for a tunnel and gives the status line it answers with. */
function connectThrough(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(proxy.url);
    const req = request({ host: '127.0.0.1', port, method: 'CONNECT', path: target });
    req.on('connect', (answer, socket) => {
      socket.destroy();
      resolve(answer.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A plain request in the absolute form browsers send to a proxy. */
function getThrough(
  address: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(proxy.url);
    const req = request({ host: '127.0.0.1', port, path: address, headers });
    req.on('response', (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the filtering proxy', () => {
  it('tunnels to and forwards to a host allowed by name, without the hop-by-hop headers', async () => {
    expect(await connectThrough(allowed.host)).toBe(200);
    const { status, body } = await getThrough(`${allowed.url}/page?q=1`, {
      'proxy-connection': 'keep-alive',
      'proxy-authorization': 'Basic c2VjcmV0',
      'x-kept': 'yes',
    });
    expect(status).toBe(200);
    const seen = JSON.parse(body) as { path: string; headers: Record<string, string> };
    expect(seen.path).toBe('/page?q=1');
    expect(seen.headers['x-kept']).toBe('yes');
    expect(seen.headers).not.toHaveProperty('proxy-connection');
    expect(seen.headers).not.toHaveProperty('proxy-authorization');
  });

  it.each([
    (port: string) => `127.0.0.1:${port}`,
    (port: string) => `localhost:${port}`,
    (port: string) => `2130706433:${port}`,
    (port: string) => `0x7f.0.0.1:${port}`,
    (port: string) => `[::ffff:127.0.0.1]:${port}`,
    (port: string) => `[::1]:${port}`,
    () => '169.254.169.254:80',
    () => '10.0.0.1:443',
  ])('refuses the tunnel and the request to a host that is not public (%#)', async (target) => {
    const port = new URL(other.url).port;
    const before = other.connections();
    expect(await connectThrough(target(port))).toBe(403);
    expect((await getThrough(`http://${target(port)}/`)).status).toBe(403);
    expect(other.connections()).toBe(before);
    expect(proxy.failureFor(new URL(`http://${target(port)}`))).toBe('refused');
  });

  it.each(['ftp://example.com/', '/relative', 'https://example.com/'])(
    'answers 400 to a request for %s, which a browser sends only as a tunnel',
    async (address) => {
      expect((await getThrough(address)).status).toBe(400);
    },
  );
});
