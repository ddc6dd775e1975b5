import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REMOTE_LANGUAGE_KEYS } from '@nimbrel/protocol';
import { loadConfig } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { loadRemoteConfig, registerRemoteConfig } from './index.ts';

const CONTENT_DIR = fileURLToPath(new URL('../../remote-config', import.meta.url));
const TEXT_MEMBERS = ['assistantName', 'assistantTagline', 'prompt', 'assistantStartingLine'];

interface Persona {
  assistantName: string;
  assistantTagline: string;
  image: string;
  prompt: string;
  assistantStartingLine: string;
}

const readJson = <T>(file: string): T => JSON.parse(readFileSync(join(CONTENT_DIR, file), 'utf8'));
const personas = readJson<Persona[]>('assistants.json');
const maps = Object.fromEntries(
  REMOTE_LANGUAGE_KEYS.map((key) => [key, readJson<Record<string, string>>(`${key}.json`)]),
);

describe('the shipped personas', () => {
  it('are at least a dozen distinct roles with their own pictures', () => {
    expect(personas.length).toBeGreaterThanOrEqual(12);
    for (const member of [...TEXT_MEMBERS, 'image'] as const) {
      const values = personas.map((p) => p[member as keyof Persona]);
      expect(new Set(values).size, member).toBe(personas.length);
    }
  });

  it.each(REMOTE_LANGUAGE_KEYS)('have every text as a key of %s, translated', (language) => {
    const map = maps[language]!;
    const english = maps.en_US!;
    for (const persona of personas) {
      for (const member of TEXT_MEMBERS) {
        const key = persona[member as keyof Persona];
        expect(map[key], `${language} ${key}`).toBeTypeOf('string');
        if (language !== 'en_US') expect(map[key], `${language} ${key}`).not.toBe(english[key]);
      }
    }
  });

  it('set a role of several lines and greet the user with a question or a welcome', () => {
    for (const persona of personas) {
      const prompt = maps.en_US![persona.prompt]!;
      expect(prompt.split('\n').length, persona.prompt).toBeGreaterThanOrEqual(4);
      expect(prompt, persona.prompt).toMatch(/^You are /);
      expect(maps.en_US![persona.assistantStartingLine], persona.assistantStartingLine).toMatch(
        /[?!]/,
      );
    }
  });
});

describe('persona pictures', () => {
  let work: string;
  let contentDir: string;
  let app: FastifyInstance | undefined;

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'personas-'));
    contentDir = join(work, 'content');
    cpSync(CONTENT_DIR, contentDir, { recursive: true });
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
    rmSync(work, { recursive: true, force: true });
  });

  async function serve(): Promise<FastifyInstance> {
    const config = loadConfig({
      JWT_TOKEN: 'x'.repeat(32),
      DATA_DIR: work,
      REMOTE_CONFIG_DIR: contentDir,
      PUBLIC_URL: 'https://nimbrel.example',
    });
    app = Fastify({ logger: false });
    await registerRemoteConfig(app, { config } as ServerContext, {});
    return app;
  }

  it('are handed out as versioned addresses and served for a year', async () => {
    const server = await serve();
    const { values } = (await server.inject('/config')).json();
    const handed = JSON.parse(values.assistantGPT) as Persona[];
    expect(handed.map((p) => p.assistantName)).toEqual(personas.map((p) => p.assistantName));

    for (const persona of handed) {
      const url = new URL(persona.image);
      expect(url.origin).toBe('https://nimbrel.example');
      const res = await server.inject(url.pathname + url.search);
      expect(res.statusCode, persona.image).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
      const again = await server.inject({
        url: url.pathname,
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('give a changed picture a new address', async () => {
    const before = loadRemoteConfig(contentDir, {
      publicUrl: 'https://nimbrel.example',
      imageHostKeys: [],
      screenshotKeys: [],
      env: {},
    });
    writeFileSync(join(contentDir, 'personas', 'home_cook.webp'), 'another picture');
    const after = loadRemoteConfig(contentDir, {
      publicUrl: 'https://nimbrel.example',
      imageHostKeys: [],
      screenshotKeys: [],
      env: {},
    });
    const image = (values: typeof before, i: number) =>
      (JSON.parse(values.assistantGPT as string) as Persona[])[i]!.image;
    const cook = personas.findIndex((p) => p.image === 'personas/home_cook.webp');
    expect(image(after, cook)).not.toBe(image(before, cook));
    expect(image(after, 0)).toBe(image(before, 0));
  });

  it.each([
    ['an unknown file', '/personas/nobody.webp'],
    ['a path out of the folder', '/personas/..%2Fen_US.json'],
    ['a file that is no picture', '/personas/notes.txt'],
  ])('answer 404 for %s', async (_case, path) => {
    writeFileSync(join(contentDir, 'personas', 'notes.txt'), 'not a picture');
    const res = await (await serve()).inject(path);
    expect(res.statusCode).toBe(404);
  });

  it('stop the server from starting when a persona names a picture that is not there', async () => {
    const list = readJson<Persona[]>('assistants.json');
    list[0]!.image = 'personas/missing.webp';
    writeFileSync(join(contentDir, 'assistants.json'), JSON.stringify(list));
    await expect(serve()).rejects.toThrow(/persona 0: "image" must be an http\(s\) address/);
  });
});
