import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelFileError, obtainModelFile } from '../src/llm/local/model-file.ts';
import { startFakeModelHost } from './support/fake-model-host.ts';
import { tinyGguf, writeTinyGguf } from './support/tiny-gguf.ts';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nimbrel-model-file-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const options = (source: string, extra: Partial<Parameters<typeof obtainModelFile>[0]> = {}) => ({
  source,
  directory: join(work, 'models'),
  signal: new AbortController().signal,
  onDownloadStart: () => {},
  onProgress: () => {},
  ...extra,
});

describe('obtainModelFile', () => {
  it('takes a file path as it is, relative to the working folder', async () => {
    const path = writeTinyGguf(join(work, 'local.gguf'));
    expect(await obtainModelFile(options(relative(process.cwd(), path)))).toBe(path);
    await expect(obtainModelFile(options(join(work, 'missing.gguf')))).rejects.toThrow(
      ModelFileError,
    );
    await expect(obtainModelFile(options(work))).rejects.toThrow(/no model file at/);
  });

  it('gives up a download that stops sending data', async () => {
    const host = await startFakeModelHost(tinyGguf(), { holdAt: 1000 });
    let started = false;
    try {
      const error = await obtainModelFile(
        options(host.url, { stallTimeoutMs: 300, onDownloadStart: () => (started = true) }),
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ModelFileError);
      expect((error as Error).message).toMatch(/received no data/);
      expect(started).toBe(true);
      expect(readdirSync(join(work, 'models')).filter((f) => f === 'tiny.gguf')).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
