import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

const token = 'k'.repeat(32);

describe('loadConfig', () => {
  it('fills defaults and derives the public address', () => {
    const config = loadConfig({ JWT_TOKEN: token });
    expect(config).toMatchObject({
      PORT: 8080,
      DATA_DIR: './data',
      publicUrl: 'http://localhost:8080',
    });
    expect(
      loadConfig({ JWT_TOKEN: token, PUBLIC_URL: 'https://chat.example.org/' }).publicUrl,
    ).toBe('https://chat.example.org');
  });

  it.each([
    [{}, 'JWT_TOKEN'],
    [{ JWT_TOKEN: 'short' }, 'JWT_TOKEN'],
    [{ JWT_TOKEN: token, PORT: 'eighty' }, 'PORT'],
    [{ JWT_TOKEN: token, PORT: '70000' }, 'PORT'],
    [{ JWT_TOKEN: token, PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ JWT_TOKEN: token, LLM_BASE_URL: 'not a url' }, 'LLM_BASE_URL'],
    [{ JWT_TOKEN: token, FETCH_ALLOW_PRIVATE_HOSTS: '127.0.0.1' }, 'FETCH_ALLOW_PRIVATE_HOSTS'],
    [{ JWT_TOKEN: token, FETCH_ALLOW_PRIVATE_HOSTS: 'a:1,b:99999' }, 'FETCH_ALLOW_PRIVATE_HOSTS'],
    [{ JWT_TOKEN: token, FETCH_ALLOW_PRIVATE_HOSTS: 'x/y:80' }, 'FETCH_ALLOW_PRIVATE_HOSTS'],
    [{ JWT_TOKEN: token, SCREENSHOT_CONCURRENCY: '0' }, 'SCREENSHOT_CONCURRENCY'],
  ])('rejects %j naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^Invalid setting ${name}:`));
  });

  it('reads the private hosts the guard lets through in the form it compares', () => {
    const config = loadConfig({
      JWT_TOKEN: token,
      FETCH_ALLOW_PRIVATE_HOSTS: ' 127.0.0.1:8081, Intranet.Example:443 ,[::1]:80',
    });
    expect(config.FETCH_ALLOW_PRIVATE_HOSTS).toEqual([
      '127.0.0.1:8081',
      'intranet.example:443',
      '[::1]:80',
    ]);
    expect(loadConfig({ JWT_TOKEN: token }).FETCH_ALLOW_PRIVATE_HOSTS).toEqual([]);
  });

  it('stops the server with one line and exit code 1', () => {
    const root = resolve(import.meta.dirname, '../..');
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, JWT_TOKEN: 'too-short', ENV_FILE: '/nonexistent' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe('Invalid setting JWT_TOKEN: must be at least 32 characters');
    expect(result.stderr).not.toContain('too-short');
  });
});
