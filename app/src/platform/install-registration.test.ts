import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { httpInstallRegistration } from './install-registration.ts';

let server: Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A backend on loopback that answers every request with `answer`. */
async function backend(answer: (response: ServerResponse) => void): Promise<string> {
  server = createServer((_request, response) => answer(response));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/devices`;
}

const json = (status: number, body: unknown) => (response: ServerResponse) =>
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

describe('registering an install', () => {
  it('gives the key the backend handed out', async () => {
    const install = { id: 'AAAAAAAAAAAAAAAAAAAAAA', key: 'k'.repeat(43) };
    const url = await backend(json(201, install));
    expect(await httpInstallRegistration(() => url)()).toEqual(install);
  });

  it.each([
    ['a refusal', json(429, { message: 'Too many new installs' }), /HTTP 429/],
    [
      'an answer without a key',
      json(201, { id: 'AAAAAAAAAAAAAAAAAAAAAA' }),
      /without an install key/,
    ],
    [
      'a key too short to sign with',
      json(201, { id: 'AAAAAAAAAAAAAAAAAAAAAA', key: 'short' }),
      /without/,
    ],
  ])('fails on %s', async (_name, answer, message) => {
    const url = await backend(answer);
    await expect(httpInstallRegistration(() => url)()).rejects.toThrow(message);
  });

  it('gives up on a backend that never answers, so start-up goes on', async () => {
    const url = await backend(() => {});
    await expect(httpInstallRegistration(() => url, undefined, 50)()).rejects.toThrow();
  });
});
