import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpRemoteConfigClient, RemoteConfigFetchError } from './remote-config-client.ts';
import { MemoryPreferences } from './preferences.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';

const answer = (values: unknown) => new Response(JSON.stringify({ values }), { status: 200 });

function client(prefs: MemoryPreferences, fetchFn: typeof fetch) {
  return new HttpRemoteConfigClient(prefs, () => 'http://backend.test/config', fetchFn);
}

afterEach(() => vi.restoreAllMocks());

describe('remote configuration', () => {
  it('fetches and activates the values', async () => {
    const prefs = new MemoryPreferences();
    AppRemoteConfig.connect(
      client(prefs, async () => answer({ serverUrl: 'ws://x/', hideDashboard: true })),
    );
    await AppRemoteConfig.init();
    expect(AppRemoteConfig.serverUrl).toBe('ws://x/');
    expect(AppRemoteConfig.hideDashboard).toBe(true);
    expect(AppRemoteConfig.getString('unknown')).toBe('');
    expect(AppRemoteConfig.getBool('unknown')).toBe(false);
  });

  it('keeps the last activated values when a later start cannot fetch', async () => {
    const prefs = new MemoryPreferences();
    await client(prefs, async () => answer({ android_app_version: '1.2.0' })).fetchAndActivate(
      1000,
    );

    vi.spyOn(console, 'error').mockImplementation(() => {});
    AppRemoteConfig.connect(client(prefs, async () => Promise.reject(new TypeError('offline'))));
    await AppRemoteConfig.init();
    expect(AppRemoteConfig.appVersion).toBe('1.2.0');
  });

  it('a device that never fetched has empty values', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    AppRemoteConfig.connect(
      client(new MemoryPreferences(), async () => new Response('', { status: 503 })),
    );
    await AppRemoteConfig.init();
    expect(AppRemoteConfig.serverUrl).toBe('');
    expect(AppRemoteConfig.forceUpdateVersion).toBe(false);
    expect(AppRemoteConfig.languageMap('en_US')).toEqual({});
  });

  it('gives up after the time-out', async () => {
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    await expect(
      client(new MemoryPreferences(), hanging).fetchAndActivate(20),
    ).rejects.toBeInstanceOf(RemoteConfigFetchError);
  });

  it('a start whose fetch hangs goes on after 10 s with the last values', async () => {
    const prefs = new MemoryPreferences();
    await client(prefs, async () => answer({ serverUrl: 'ws://last/' })).fetchAndActivate(1000);
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    // Record the time-out asked for, but let it run out at once.
    const realTimeout = AbortSignal.timeout.bind(AbortSignal);
    const asked = vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => realTimeout(1));
    vi.spyOn(console, 'error').mockImplementation(() => {});

    AppRemoteConfig.connect(client(prefs, hanging));
    await AppRemoteConfig.init();
    expect(asked.mock.calls).toEqual([[10_000]]);
    expect(AppRemoteConfig.serverUrl).toBe('ws://last/');
  });

  it('an answer of the wrong shape changes nothing', async () => {
    const prefs = new MemoryPreferences();
    const c = client(prefs, async () => answer({ serverUrl: 'ws://a/' }));
    await c.fetchAndActivate(1000);
    const broken = client(prefs, async () => answer({ serverUrl: 7 }));
    await expect(broken.fetchAndActivate(1000)).rejects.toBeInstanceOf(RemoteConfigFetchError);
    expect(broken.active).toEqual({ serverUrl: 'ws://a/' });
  });

  it('a language value that is not a JSON object reads as empty and is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    AppRemoteConfig.connect(
      client(new MemoryPreferences(), async () => answer({ en_US: '[1,2]', de_DE: '{"a":"b"}' })),
    );
    await AppRemoteConfig.init();
    expect(AppRemoteConfig.languageMap('en_US')).toEqual({});
    expect(AppRemoteConfig.languageMap('de_DE')).toEqual({ a: 'b' });
    expect(error).toHaveBeenCalledOnce();
  });

  it('decodes the key lists once and keeps them', async () => {
    let keys = '{"keys":["k1","k2"]}';
    const c = client(new MemoryPreferences(), async () => answer({ imgbbApiKey: keys }));
    AppRemoteConfig.connect(c);
    await AppRemoteConfig.init();
    expect(AppRemoteConfig.imgbbApiKey).toEqual(['k1', 'k2']);
    keys = '{"keys":["k3"]}';
    await c.fetchAndActivate(1000);
    expect(AppRemoteConfig.imgbbApiKey).toEqual(['k1', 'k2']);
  });
});
