import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { registerImageHost } from './index.ts';

export const KEY = 'host-key-one';
export const PUBLIC_URL = 'https://pics.example.test';

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

export interface Host {
  url: string;
  dataDir: string;
  /** Names in the picture folder. */
  stored(): string[];
  close(): Promise<void>;
}

/** The image host alone, listening on a free port with a fresh data folder. */
export async function startHost(env: Record<string, string> = {}): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), 'image-host-'));
  const config = loadConfig({
    JWT_TOKEN: 'x'.repeat(32),
    DATA_DIR: dataDir,
    PUBLIC_URL,
    IMAGE_HOST_KEYS: `${KEY},host-key-two`,
    ...env,
  });
  const app: FastifyInstance = Fastify({ logger: false });
  await registerImageHost(app, { config } as ServerContext);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    dataDir,
    stored: () => readdirSync(join(dataDir, 'images')),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string | Blob>, fileName = 'picture.bin'): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value, fileName);
  }
  return body;
}

export async function upload(
  host: Host,
  body: FormData,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${host.url}/1/upload`, { method: 'POST', body });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
