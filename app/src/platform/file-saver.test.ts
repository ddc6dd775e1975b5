import { describe, expect, it } from 'vitest';
import { nativeFileSaver, type NativeFilePlugins } from './file-saver.ts';

function plugins(shareFails?: Error) {
  const calls: string[] = [];
  const fake: NativeFilePlugins = {
    async writeCacheFile(name, text) {
      calls.push(`write ${name} ${text}`);
      return `file:///cache/${name}`;
    },
    async shareFile(title, uri) {
      calls.push(`share ${title} ${uri}`);
      if (shareFails) throw shareFails;
    },
  };
  return { calls, load: async () => fake };
}

describe('saving a file on a phone', () => {
  it('writes it to the cache and offers it through the share sheet', async () => {
    const { calls, load } = plugins();
    await nativeFileSaver(load).save('export.json', '{"v":1}', 'application/json');
    expect(calls).toEqual([
      'write export.json {"v":1}',
      'share export.json file:///cache/export.json',
    ]);
  });

  it.each([
    ['closing the share sheet', new Error('Share canceled'), false],
    ['a share that fails', new Error('No activity found'), true],
  ])('on %s fails: %s', async (_case, error, fails) => {
    const save = nativeFileSaver(plugins(error).load).save('a.json', '{}', 'application/json');
    if (fails) await expect(save).rejects.toThrow(error.message);
    else await expect(save).resolves.toBeUndefined();
  });
});
