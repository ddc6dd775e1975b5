import { cpSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  REMOTE_BOOLEAN_KEYS,
  REMOTE_LANGUAGE_KEYS,
  REMOTE_TEXT_KEYS,
  remoteConfigResponseSchema,
} from '@nimbrel/protocol';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { buildServer } from '../server.ts';
import type { ServerContext } from '../context.ts';
import { loadRemoteConfig, registerRemoteConfig, RemoteConfigError } from './index.ts';

const CONTENT_DIR = fileURLToPath(new URL('../../remote-config', import.meta.url));
const JWT_TOKEN = 'x'.repeat(32);

let work: string;
let contentDir: string;
let apps: FastifyInstance[];

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'remote-config-'));
  contentDir = join(work, 'content');
  cpSync(CONTENT_DIR, contentDir, { recursive: true });
  apps = [];
});

afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  rmSync(work, { recursive: true, force: true });
});

const settings = (env: Record<string, string> = {}) => ({
  publicUrl: 'http://localhost:8080',
  imageHostKeys: [],
  screenshotKeys: [],
  env,
});

async function serve(
  settingsEnv: Record<string, string> = {},
  overrides: Record<string, string> = {},
): Promise<FastifyInstance> {
  const config = loadConfig({
    JWT_TOKEN,
    DATA_DIR: work,
    REMOTE_CONFIG_DIR: contentDir,
    ...settingsEnv,
  });
  const app = Fastify({ logger: false });
  apps.push(app);
  await registerRemoteConfig(app, { config } as ServerContext, overrides);
  return app;
}

describe('GET /config', () => {
  it('answers every key, texts as strings and switches as booleans', async () => {
    const app = await serve();
    const res = await app.inject({ method: 'GET', url: '/config' });

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const { values } = remoteConfigResponseSchema.parse(res.json());
    expect(Object.keys(values).sort()).toEqual(
      [...REMOTE_TEXT_KEYS, ...REMOTE_BOOLEAN_KEYS].sort(),
    );
    for (const key of REMOTE_TEXT_KEYS) expect(typeof values[key], key).toBe('string');
    for (const key of REMOTE_BOOLEAN_KEYS) expect(typeof values[key], key).toBe('boolean');

    for (const key of REMOTE_LANGUAGE_KEYS) {
      expect(JSON.parse(values[key] as string), key).toBeTypeOf('object');
    }
    expect(JSON.parse(values.en_US as string).viewMore).toBe('View More');
    const personas = JSON.parse(values.assistantGPT as string) as { image: string }[];
    expect(personas.length).toBeGreaterThanOrEqual(12);
    for (const persona of personas) {
      expect(persona.image).toMatch(/^http:\/\/localhost:8080\/personas\/[a-z_]+\.webp\?v=/);
    }
    expect(values).toMatchObject({
      serverUrl: 'ws://localhost:8080/',
      imgbbApiKey: '{"keys":[]}',
      screenShotApi: '{"keys":[]}',
      screenShotUrl: 'http://localhost:8080',
      android_app_version: '1.0.0',
      force_update_version: false,
      forceUpdateUrl: '',
      hideDashboard: false,
    });
  });

  it('takes the address and the access keys from the settings', async () => {
    const app = await serve({
      PUBLIC_URL: 'https://chat.example.com/nimbrel/',
      IMAGE_HOST_KEYS: 'one, two',
      SCREENSHOT_KEYS: 'shot',
    });
    const { values } = (await app.inject('/config')).json();

    expect(values.serverUrl).toBe('wss://chat.example.com/nimbrel/');
    expect(JSON.parse(values.imgbbApiKey)).toEqual({ keys: ['one', 'two'] });
    expect(JSON.parse(values.screenShotApi)).toEqual({ keys: ['shot'] });
    expect(values.screenShotUrl).toBe('https://chat.example.com/nimbrel');
  });

  it('names another screenshot service when the deployment has one', async () => {
    const app = await serve({ SCREENSHOT_URL: 'https://shots.example.net/' });
    expect((await app.inject('/config')).json().values.screenShotUrl).toBe(
      'https://shots.example.net',
    );
  });

  it('uses the port in the default address', async () => {
    const app = await serve({ PORT: '9123' });
    expect((await app.inject('/config')).json().values.serverUrl).toBe('ws://localhost:9123/');
  });

  it('sends an ETag and answers 304 to a matching If-None-Match', async () => {
    const app = await serve();
    const first = await app.inject('/config');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);

    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await app.inject({ url: '/config', headers: { 'if-none-match': ifNoneMatch } });
      expect(res.statusCode, ifNoneMatch).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(etag);
    }
    const stale = await app.inject({ url: '/config', headers: { 'if-none-match': '"stale"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(first.body);
  });

  it('changes the ETag when the content changes', async () => {
    const before = (await (await serve()).inject('/config')).headers.etag;
    const after = (
      await (await serve({}, { REMOTE_CONFIG_hideDashboard: 'true' })).inject('/config')
    ).headers.etag;
    expect(after).not.toBe(before);
  });

  it('stops the server from starting when a content file is broken', async () => {
    writeFileSync(join(contentDir, 'fr_FR.json'), '{"viewMore": ');
    const config = loadConfig({ JWT_TOKEN, DATA_DIR: work, REMOTE_CONFIG_DIR: contentDir });
    const db = openDatabase(work);
    try {
      await expect(buildServer(config, { db, logger: false })).rejects.toThrow(
        /fr_FR\.json: not valid JSON/,
      );
    } finally {
      db.close();
    }
  });
});

describe('loadRemoteConfig', () => {
  it.each([
    ['en_US.json', '{"home": "Home",', /en_US\.json: not valid JSON/],
    [
      'de_DE.json',
      '{"home": "Start", "viewMore": 3}',
      /de_DE\.json: the text of "viewMore" must be a string, not a number/,
    ],
    [
      'zh_CH.json',
      '{"nested": {"a": "b"}}',
      /zh_CH\.json: the text of "nested" must be a string, not an object/,
    ],
    ['es_ES.json', '["home"]', /es_ES\.json: must be an object of text key → text, not an array/],
    ['assistants.json', '{}', /assistants\.json: must be an array/],
    [
      'assistants.json',
      '[{"assistantName": "Ada"}]',
      /assistants\.json: persona 0: "assistantTagline" is missing/,
    ],
    [
      'values.json',
      '{"android_app_version": "1.0.0", "force_update_version": "no", "forceUpdateUrl": "", "hideDashboard": false}',
      /values\.json: "force_update_version" must be true or false, not a string/,
    ],
    [
      'values.json',
      '{"android_app_version": "1.0.0", "forceUpdateUrl": "", "hideDashboard": false}',
      /values\.json: "force_update_version" is missing/,
    ],
    [
      'values.json',
      '{"android_app_version": "1.0.0", "force_update_version": false, "forceUpdateUrl": "", "hideDashboard": false, "hideDashbord": true}',
      /values\.json: "hideDashbord" is not a key/,
    ],
  ])('rejects a broken %s (%s)', (file, content, message) => {
    writeFileSync(join(contentDir, file), content);
    expect(() => loadRemoteConfig(contentDir, settings())).toThrow(RemoteConfigError);
    expect(() => loadRemoteConfig(contentDir, settings())).toThrow(message);
  });

  it('names a missing language file', () => {
    unlinkSync(join(contentDir, 'bn_BD.json'));
    expect(() => loadRemoteConfig(contentDir, settings())).toThrow(
      /bn_BD\.json: the file is missing/,
    );
  });

  it('reads a file that starts with a byte-order mark', () => {
    writeFileSync(join(contentDir, 'de_DE.json'), '\uFEFF{"home": "Start"}');
    expect(JSON.parse(loadRemoteConfig(contentDir, settings()).de_DE)).toEqual({ home: 'Start' });
  });

  it.each([
    ['REMOTE_CONFIG_hideDashboard', 'true', 'hideDashboard', true],
    ['REMOTE_CONFIG_force_update_version', 'true', 'force_update_version', true],
    ['REMOTE_CONFIG_android_app_version', '2.1.0', 'android_app_version', '2.1.0'],
    [
      'REMOTE_CONFIG_forceUpdateUrl',
      'https://example.com/get',
      'forceUpdateUrl',
      'https://example.com/get',
    ],
    ['REMOTE_CONFIG_serverUrl', 'wss://chat.example.com/', 'serverUrl', 'wss://chat.example.com/'],
    ['REMOTE_CONFIG_de_DE', '{"home": "Start"}', 'de_DE', '{"home":"Start"}'],
    ['REMOTE_CONFIG_imgbbApiKey', '{"keys": ["k"]}', 'imgbbApiKey', '{"keys":["k"]}'],
  ])('lets %s=%s override one key', (setting, raw, key, expected) => {
    const values = loadRemoteConfig(contentDir, settings({ [setting]: raw }));
    expect(values[key as keyof typeof values]).toEqual(expected);
    expect(values.en_US).toBe(loadRemoteConfig(contentDir, settings()).en_US);
  });

  it('ignores the content folder setting and unrelated settings', () => {
    const env = { REMOTE_CONFIG_DIR: '/elsewhere', PATH: '/usr/bin' };
    expect(loadRemoteConfig(contentDir, settings(env))).toEqual(
      loadRemoteConfig(contentDir, settings()),
    );
  });

  it.each([
    ['REMOTE_CONFIG_hideDashboard', 'yes', /REMOTE_CONFIG_hideDashboard: must be true or false/],
    [
      'REMOTE_CONFIG_hidedashboard',
      'true',
      /REMOTE_CONFIG_hidedashboard: "hidedashboard" is not a remote-configuration key/,
    ],
    [
      'REMOTE_CONFIG_en_US',
      '{"home": 1}',
      /REMOTE_CONFIG_en_US: the text of "home" must be a string/,
    ],
    ['REMOTE_CONFIG_assistantGPT', 'not json', /REMOTE_CONFIG_assistantGPT: not valid JSON/],
    [
      'REMOTE_CONFIG_screenShotApi',
      '{"keys": "k"}',
      /REMOTE_CONFIG_screenShotApi: must be an object whose "keys"/,
    ],
  ])('rejects %s=%s', (setting, raw, message) => {
    expect(() => loadRemoteConfig(contentDir, settings({ [setting]: raw }))).toThrow(message);
  });
});
