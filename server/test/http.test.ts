import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/chat-server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ HTTP_HEADERS_TIMEOUT_MS: '300' });
});
afterAll(() => server.close());

describe('security headers', () => {
  it.each([
    ['GET', '/healthz'],
    ['GET', '/config'],
    ['GET', '/no-such-page'],
    ['POST', '/devices'],
    ['POST', '/functions/completions'],
    ['GET', '/video/watch?v=dQw4w9WgXcQ'],
  ])('are on the answer to %s %s', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // Served over plain HTTP, so no HSTS.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('include HSTS when the public address is HTTPS', async () => {
    const secure = await startTestServer({ PUBLIC_URL: 'https://chat.example.org' });
    try {
      const response = await secure.app.inject({ url: '/healthz' });
      expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      expect(String(response.headers['content-security-policy'])).toContain(
        "connect-src 'self' https://chat.example.org wss://chat.example.org",
      );
    } finally {
      await secure.close();
    }
  });
});

describe('malformed bodies', () => {
  it.each([
    ['JSON that does not parse', 'application/json', '{"data": ', 400],
    ['a body of a type no route reads', 'application/xml', '<data/>', 415],
    ['a body over the size limit', 'application/json', `"${'x'.repeat(9 * 1024 * 1024)}"`, 413],
  ])('%s: a short public %i', async (_name, type, payload, status) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/devices',
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    const body = response.json<{ message: string }>();
    expect(body.message.length).toBeLessThan(120);
    expect(response.body).not.toMatch(/node_modules|\bat \w+ \(|\.ts:\d+/);
  });
});

describe("the client's address", () => {
  it("is the connection's own unless a proxy is trusted", async () => {
    const run = async (env: Record<string, string>) => {
      const own = await startTestServer({ ADDRESS_REQUESTS_PER_MINUTE: '2', ...env });
      try {
        const statuses = [];
        for (const forwarded of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
          const response = await own.app.inject({
            method: 'POST',
            url: '/devices',
            headers: { 'x-forwarded-for': forwarded },
          });
          statuses.push(response.statusCode);
        }
        return statuses;
      } finally {
        await own.close();
      }
    };
    // The test server's own registration at start spent one of the two.
    expect(await run({})).toEqual([201, 429, 429]);
    expect(await run({ TRUST_PROXY: '1' })).toEqual([201, 201, 201]);
  });
});

describe('the origin allow-list', () => {
  it('lets in the origins of the setting, and refuses the rest', async () => {
    const listed = await startTestServer({ ALLOWED_ORIGINS: 'https://app.example.org' });
    try {
      const statuses = [];
      for (const origin of [
        'https://app.example.org',
        'https://APP.example.org:443',
        'https://example.org',
      ]) {
        const response = await listed.app.inject({
          method: 'POST',
          url: '/devices',
          headers: { origin },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([201, 201, 403]);
    } finally {
      await listed.close();
    }
  });
});

describe('slow clients', () => {
  it('lose a connection whose headers do not come in time', async () => {
    const { port } = new URL(server.httpUrl);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolveClose) => socket.on('close', resolveClose));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
