import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import { buildServer } from '../server.ts';

export const SHOT_KEY = 'shot-key-one';

export interface Site {
  url: string;
  /** "host:port", for FETCH_ALLOW_PRIVATE_HOSTS. */
  host: string;
  /** Request paths (with the Host header they came with) in arrival order. */
  hits: { path: string; host: string }[];
  /** TCP connections accepted, whatever came over them. */
  connections(): number;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, site: Site) => void;

/** A web server on loopback that records every request and connection. */
export async function startSite(handler: Handler = (_q, res) => res.end('ok')): Promise<Site> {
  let connections = 0;
  const hits: Site['hits'] = [];
  const site = {} as Site;
  const server: Server = createServer((req, res) => {
    hits.push({ path: req.url ?? '', host: req.headers.host ?? '' });
    handler(req, res, site);
  });
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  Object.assign(site, {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    hits,
    connections: () => connections,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  });
  return site;
}

export interface ShotAnswer {
  status: number;
  headers: Headers;
  json: { url?: string; error?: { message: string } };
}

export interface Backend {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  shoot(params: Record<string, string>): Promise<ShotAnswer>;
  close(): Promise<void>;
}

/** The whole server with its screenshot service, listening on loopback. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'screenshot-'));
  const config = loadConfig({
    JWT_TOKEN: 'x'.repeat(32),
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    SCREENSHOT_KEYS: `${SHOT_KEY},shot-key-two`,
    IMAGE_HOST_KEYS: 'image-key',
    ...env,
  });
  const app = await buildServer(config, { logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    dataDir,
    async shoot(params) {
      const query = new URLSearchParams({
        access_key: SHOT_KEY,
        format: 'webp',
        full_page: 'true',
        quality: '80',
        response_type: 'json',
        ...params,
      });
      const response = await fetch(`${url}/v1/urltoimage?${query}`);
      const json = (await response.json()) as ShotAnswer['json'];
      return { status: response.status, headers: response.headers, json };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Width and height of a WebP picture, from its header. */
export function webpSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP')
    throw new Error('not a WebP picture');
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X')
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ')
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  throw new Error(`unknown WebP chunk ${chunk}`);
}

/** Chromium processes this test process started and that are still running. */
export function chromiumChildren(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === process.pid && /chrom/i.test(name) ? [Number(pid)] : [];
      } catch {
        return [];
      }
    });
}
