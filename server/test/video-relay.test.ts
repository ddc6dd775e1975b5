import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signChatToken } from '@nimbrel/protocol';
import { startTestServer, type TestServer } from './support/chat-server.ts';

interface Site {
  url: string;
  hits: string[];
  server: Server;
}

async function startSite(handler: RequestListener): Promise<Site> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, hits, server };
}

const MAX_BYTES = 4096;
let site: Site;
let elsewhere: Site;
let server: TestServer;

beforeAll(async () => {
  elsewhere = await startSite((_request, response) => response.end('elsewhere'));
  site = await startSite((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const v = url.searchParams.get('v');
    if (url.pathname === '/watch' && v === 'dQw4w9WgXcQ') {
      response.writeHead(200, { 'content-type': 'text/html; charset=ISO-8859-1' });
      return response.end('<html>page</html>');
    }
    if (url.pathname === '/watch' && v === 'refusedXXXX') return response.writeHead(429).end();
    if (url.pathname === '/api/timedtext') {
      response.writeHead(200, { 'content-type': 'text/xml' });
      return response.end('<transcript><text>hi</text></transcript>');
    }
    if (url.pathname === '/moved') {
      return response.writeHead(302, { location: '/api/timedtext?lang=en' }).end();
    }
    if (url.pathname === '/away') {
      return response.writeHead(302, { location: `${elsewhere.url}/captions` }).end();
    }
    if (url.pathname === '/big') return response.end('x'.repeat(MAX_BYTES + 1));
    if (url.pathname === '/drip') {
      response.writeHead(200);
      const timer = setInterval(() => response.write('x'.repeat(1024)), 1);
      response.on('close', () => clearInterval(timer));
      return;
    }
    response.writeHead(404).end();
  });
  server = await startTestServer({
    VIDEO_SITE_URL: site.url,
    VIDEO_MAX_BYTES: String(MAX_BYTES),
    VIDEO_RATE_LIMIT_PER_MINUTE: '1000',
  });
});

afterAll(async () => {
  await server.close();
  for (const s of [site, elsewhere]) {
    s.server.closeAllConnections();
    await new Promise((resolve) => s.server.close(resolve));
  }
});

async function get(url: string, token: string | null = 'valid') {
  const authorization =
    token === 'valid' ? `Bearer ${await signChatToken('', server.install)}` : (token ?? undefined);
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: authorization ? { authorization } : {},
  });
  return response;
}

const captions = (address: string) => `/video/captions?url=${encodeURIComponent(address)}`;

describe('the video relay', () => {
  it('relays a watch page with the site content type beside a body that is never served as HTML', async () => {
    const response = await get('/video/watch?v=dQw4w9WgXcQ');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('<html>page</html>');
    expect(response.headers['content-type']).toBe('application/octet-stream');
    expect(response.headers['x-video-content-type']).toBe('text/html; charset=ISO-8859-1');
    expect(response.headers['content-security-policy']).toContain('sandbox');
  });

  it('relays a caption document of the site, following redirects within it', async () => {
    for (const path of ['/api/timedtext?lang=en', '/moved']) {
      const response = await get(captions(`${site.url}${path}`));
      expect(response.statusCode, path).toBe(200);
      expect(response.body).toBe('<transcript><text>hi</text></transcript>');
    }
  });

  it.each([
    ['no token', '/video/watch?v=dQw4w9WgXcQ', null, 401],
    ['a token signed with another key', '/video/watch?v=dQw4w9WgXcQ', 'Bearer x.y.z', 401],
    ['an id that is not eleven characters', '/video/watch?v=short', 'valid', 400],
    ['an id with a separator', '/video/watch?v=dQw4w9WgX%26Q', 'valid', 400],
    ['another host', () => captions(`${elsewhere.url}/captions`), 'valid', 400],
    ['a caption address that is no address', () => captions('not a url'), 'valid', 400],
    ['another scheme', () => captions('file:///etc/passwd'), 'valid', 400],
    ['credentials in the address', () => captions(site.url.replace('//', '//u:p@')), 'valid', 400],
    ['a redirect off the site', () => captions(`${site.url}/away`), 'valid', 400],
  ] as const)('refuses %s', async (_name, url, token, status) => {
    const before = elsewhere.hits.length;
    const response = await get(typeof url === 'function' ? url() : url, token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: { message: expect.any(String) } });
    expect(elsewhere.hits.length).toBe(before);
  });

  it('tells a refusal of the site apart from its answers', async () => {
    const refused = await get('/video/watch?v=refusedXXXX');
    expect(refused.statusCode).toBe(502);
    expect(refused.json()).toMatchObject({ error: { siteStatus: 429 } });
  });

  it('cuts an answer over the size cap, declared or streamed', async () => {
    for (const path of ['/big', '/drip']) {
      const response = await get(captions(`${site.url}${path}`));
      expect(response.statusCode, path).toBe(502);
      expect(response.json().error.message).toMatch(/over 4096 bytes/);
    }
  });

  it('answers 502 when the site cannot be reached', async () => {
    const closed = await startTestServer({ VIDEO_SITE_URL: 'http://127.0.0.1:1' });
    try {
      const response = await closed.app.inject({
        url: '/video/watch?v=dQw4w9WgXcQ',
        headers: { authorization: `Bearer ${await signChatToken('', closed.install)}` },
      });
      expect(response.statusCode).toBe(502);
      expect(response.json().error.message).toMatch(/could not be reached/);
    } finally {
      await closed.close();
    }
  });

  it('limits requests per install, each install to its own budget', async () => {
    const limited = await startTestServer({
      VIDEO_SITE_URL: site.url,
      VIDEO_RATE_LIMIT_PER_MINUTE: '2',
    });
    try {
      const other = await limited.register();
      const statuses = [];
      for (const install of [limited.install, limited.install, limited.install, other]) {
        const response = await limited.app.inject({
          url: '/video/watch?v=dQw4w9WgXcQ',
          headers: { authorization: `Bearer ${await signChatToken('', install)}` },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429, 200]);
    } finally {
      await limited.close();
    }
  });
});
