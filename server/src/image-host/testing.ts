import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readInstallKey, signChatToken, type InstallKey } from '@nimbrel/protocol';
import { loadConfig } from '../config.ts';
import { buildServer } from '../server.ts';

export const KEY = 'host-key-one';
export const PUBLIC_URL = 'https://pics.example.test';

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

export interface Host {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The install whose token uploads carry. */
  install: InstallKey;
  register(): Promise<InstallKey>;
  /** Names in the picture folder. */
  stored(): string[];
  close(): Promise<void>;
}

/** The server with its image host, listening on a free port with a fresh data folder. */
export async function startHost(env: Record<string, string> = {}): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), 'image-host-'));
  const config = loadConfig({
    JWT_TOKEN: 'x'.repeat(32),
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LLM_LOCAL_MODEL: 'off',
    PUBLIC_URL,
    IMAGE_HOST_KEYS: `${KEY},host-key-two`,
    ...env,
  });
  const app = await buildServer(config, { logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const register = async () => {
    const response = await app.inject({ method: 'POST', url: '/devices' });
    const install = readInstallKey(response.json());
    if (!install) throw new Error(`registration failed: ${response.body}`);
    return install;
  };
  return {
    app,
    url,
    dataDir,
    install: await register(),
    register,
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

export const bearer = async (install: InstallKey) => `Bearer ${await signChatToken('', install)}`;

export async function upload(
  host: Host,
  body: FormData,
  install: InstallKey | null = host.install,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers = install ? { authorization: await bearer(install) } : undefined;
  const response = await fetch(`${host.url}/1/upload`, { method: 'POST', body, headers });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
