import type { LookupAddress } from 'node:dns';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { RefusedAddressError, resolveChecked } from '../net/address-guard.ts';
import { portOf, type PrivateHosts } from '../net/private-hosts.ts';

export type ConnectionFailure = 'refused' | 'unreachable';

/** An HTTP proxy on loopback that the headless browser sends all of its traffic through. */
export interface FilteringProxy {
  /** For the browser's proxy setting. */
  readonly url: string;
  /** How the last connection to `hostname:port` failed, if it did. */
  failureFor(url: URL): ConnectionFailure | undefined;
  /** Connections refused so far. */
  readonly refused: number;
  /** Stops listening and cuts every connection still open. */
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection and are never passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** `rawHeaders` without the hop-by-hop ones (also those the Connection header names). */
function endToEndHeaders(message: IncomingMessage): string[] {
  const named = new Set(
    String(message.headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const out: string[] = [];
  const raw = message.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (!HOP_BY_HOP.has(name) && !named.has(name)) out.push(raw[i]!, raw[i + 1]!);
  }
  return out;
}

/** Splits a CONNECT target ("host:port", "[v6]:port") the way a URL would. */
function authority(target: string | undefined): URL | null {
  if (!target || !/^[^/?#@\s]+:\d{1,5}$/.test(target)) return null;
  try {
    return new URL(`http://${target}`);
  } catch {
    return null;
  }
}

/**
 * Starts a proxy that resolves every name once, refuses it unless all of its addresses are
 * public unicast (or the host is allowed by name), and connects to exactly the address it
 * checked. Plain requests are forwarded; CONNECT tunnels carry TLS and WebSockets.
 */
export async function startFilteringProxy(privateHosts: PrivateHosts): Promise<FilteringProxy> {
  const failures = new Map<string, ConnectionFailure>();
  const sockets = new Set<Duplex>();
  let refused = 0;
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  /** The one address to connect to; a failure is remembered for the host and port. */
  async function destination(url: URL): Promise<LookupAddress> {
    const port = portOf(url);
    const key = `${url.hostname}:${port}`;
    try {
      const [first] = await resolveChecked(url.hostname, privateHosts.allows(url.hostname, port));
      failures.delete(key);
      return first!;
    } catch (error) {
      const failure = error instanceof RefusedAddressError ? 'refused' : 'unreachable';
      if (failure === 'refused') refused++;
      failures.set(key, failure);
      throw error;
    }
  }

  function forward(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.protocol !== 'http:') {
      res.writeHead(400).end();
      return;
    }
    destination(url).then(
      (to) => {
        const upstream = httpRequest({
          host: to.address,
          family: to.family,
          port: portOf(url),
          method: req.method,
          path: `${url.pathname}${url.search}`,
          headers: endToEndHeaders(req),
          setHost: false,
          agent: false,
        });
        upstream.on('socket', track);
        upstream.on('response', (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEndHeaders(answer));
          answer.pipe(res);
        });
        upstream.on('error', () => {
          failures.set(`${url.hostname}:${portOf(url)}`, 'unreachable');
          if (res.headersSent) res.destroy();
          else res.writeHead(502).end();
        });
        res.on('close', () => upstream.destroy());
        req.pipe(upstream);
      },
      (error: unknown) =>
        void res.writeHead(error instanceof RefusedAddressError ? 403 : 502).end(),
    );
  }

  function tunnel(req: IncomingMessage, client: Duplex, head: Buffer): void {
    client.on('error', () => client.destroy());
    const url = authority(req.url);
    if (!url) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    destination(url).then(
      (to) => {
        const upstream: Socket = connect({
          host: to.address,
          port: portOf(url),
          family: to.family,
        });
        track(upstream);
        let open = false;
        upstream.once('connect', () => {
          open = true;
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          if (head.length > 0) upstream.write(head);
          upstream.pipe(client);
          client.pipe(upstream);
        });
        upstream.on('error', () => {
          if (open) return client.destroy();
          failures.set(`${url.hostname}:${portOf(url)}`, 'unreachable');
          client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
        });
        client.on('close', () => upstream.destroy());
      },
      (error: unknown) =>
        void client.end(
          error instanceof RefusedAddressError
            ? 'HTTP/1.1 403 Forbidden\r\n\r\n'
            : 'HTTP/1.1 502 Bad Gateway\r\n\r\n',
        ),
    );
  }

  const server = createServer(forward);
  server.on('connection', track);
  server.on('connect', tunnel);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    failureFor: (url) => failures.get(`${url.hostname}:${portOf(url)}`),
    get refused() {
      return refused;
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
