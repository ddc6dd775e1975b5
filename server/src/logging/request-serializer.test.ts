import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../server.ts';
import { loggerOptions, redactUrl } from './request-serializer.ts';

describe('redactUrl', () => {
  it.each([
    ['/v1/urltoimage?access_key=k1&url=x', '/v1/urltoimage?access_key=[redacted]&url=x'],
    ['/v1/urltoimage?url=x&access_key=k1', '/v1/urltoimage?url=x&access_key=[redacted]'],
    ['/v1/urltoimage?access%5Fkey=k1', '/v1/urltoimage?access%5Fkey=[redacted]'],
    ['/v1/urltoimage?access_key', '/v1/urltoimage?access_key=[redacted]'],
    ['/v1/urltoimage?access_keys=k1&key=k2', '/v1/urltoimage?access_keys=k1&key=k2'],
    ['/images/abc.webp', '/images/abc.webp'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('the request log', () => {
  it('names the route asked for without the access key that came with it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'request-log-'));
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const secret = 'screenshot-key-that-must-not-be-logged';
    const config = loadConfig({
      JWT_TOKEN: 'x'.repeat(32),
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      SCREENSHOT_KEYS: secret,
    });
    const app = await buildServer(config, { logger: { ...loggerOptions('info'), stream } });
    try {
      const reply = await app.inject(`/v1/urltoimage?access_key=${secret}&url=`);
      expect(reply.statusCode).toBe(400);
      const log = lines.join('');
      expect(log).toContain('/v1/urltoimage?access_key=[redacted]&url=');
      expect(log).not.toContain(secret);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
