import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBoxStore } from './platform/box-store.ts';
import { MemoryPreferences } from './platform/preferences.ts';
import type { RemoteConfigClient } from './platform/remote-config-client.ts';
import { LocalStorage } from './services/local-storage.ts';
import { preferencesKeyStore } from './platform/key-store.ts';
import { InstallKeys } from './services/install-key.ts';
import { runStartup, type StartupPlatform } from './startup.ts';
import { Helpers } from './utils/helpers.ts';

const INSTALL = { id: 'StartupInstall00000000', key: 'startup-test-key-0123456789abcdefghij' };

function platform(calls: string[], overrides: Partial<StartupPlatform> = {}): StartupPlatform {
  const preferences = overrides.preferences ?? new MemoryPreferences();
  const remote: RemoteConfigClient = {
    active: {},
    async fetchAndActivate() {
      calls.push('fetch remote config');
    },
  };
  return {
    bind: async () => void calls.push('bind'),
    deviceInfo: {
      deviceId: async () => (calls.push('device id'), 'device-1'),
      packageInfo: async () => (
        calls.push('package info'),
        { packageId: 'app.test', appName: 'Nimbrel', version: '1.0.0' }
      ),
    },
    installKeys: {
      store: preferencesKeyStore(preferences),
      register: async () => (calls.push('register'), INSTALL),
    },
    boxStore: async () => (calls.push('box store'), new MemoryBoxStore()),
    preferences,
    remoteConfig: () => (calls.push('cloud'), remote),
    installCrashReporting: () => void calls.push('crash reporting'),
    lockPortrait: async () => void calls.push('portrait'),
    makeStatusBarTransparent: async () => void calls.push('status bar'),
    ...overrides,
  };
}

beforeEach(() => {
  Helpers._resetForTests();
  LocalStorage._resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('runs its steps strictly in order, then creates the controllers', async () => {
    const calls: string[] = [];
    const steps: string[] = [];
    const { providers } = await runStartup(platform(calls), (s) => steps.push(s));
    expect(calls).toEqual([
      'bind',
      'device id',
      'package info',
      'register',
      'box store',
      'cloud',
      'fetch remote config',
      'crash reporting',
      'portrait',
      'status bar',
    ]);
    expect(steps.at(-1)).toBe('controllers');
    expect(steps.indexOf('launch count')).toBe(steps.indexOf('remote configuration') + 1);
    expect(Object.keys(providers)).toEqual([
      'base',
      'templates',
      'chatbot',
      'documents',
      'prompts',
      'history',
    ]);
    expect(Helpers.deviceId).toBe('device-1');
    expect(Helpers.appName).toBe('Nimbrel');
    expect(await InstallKeys.get()).toEqual(INSTALL);
    expect(() => (Helpers.appName = 'Other')).toThrow(/already set/);
  });

  it('counts launches across starts', async () => {
    const preferences = new MemoryPreferences();
    await runStartup(platform([], { preferences }));
    expect(LocalStorage.appOpenCount).toBe(1);
    expect(await preferences.get('openCount')).toBe('1');

    Helpers._resetForTests();
    LocalStorage._resetForTests();
    await runStartup(platform([], { preferences }));
    expect(LocalStorage.appOpenCount).toBe(2);
  });

  it('registers on the first start only', async () => {
    const preferences = new MemoryPreferences();
    const first: string[] = [];
    await runStartup(platform(first, { preferences }));
    Helpers._resetForTests();
    LocalStorage._resetForTests();
    const second: string[] = [];
    await runStartup(platform(second, { preferences }));
    expect(first.filter((c) => c === 'register')).toHaveLength(1);
    expect(second).not.toContain('register');
    expect(await InstallKeys.get()).toEqual(INSTALL);
  });

  it('goes on when the install cannot register yet, and registers at first use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    let online = false;
    const installKeys = {
      store: preferencesKeyStore(new MemoryPreferences()),
      register: async () => {
        calls.push('register');
        if (!online) throw new Error('offline');
        return INSTALL;
      },
    };
    await runStartup(platform(calls, { installKeys }));
    expect(calls).toContain('status bar');
    online = true;
    expect(await InstallKeys.get()).toEqual(INSTALL);
    expect(calls.filter((c) => c === 'register')).toHaveLength(2);
  });

  it('goes on with earlier values when remote configuration cannot be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { RemoteConfigFetchError } = await import('./platform/remote-config-client.ts');
    const failing: RemoteConfigClient = {
      active: { serverUrl: 'ws://old/' },
      fetchAndActivate: () => Promise.reject(new RemoteConfigFetchError('offline')),
    };
    const calls: string[] = [];
    await runStartup(platform(calls, { remoteConfig: () => failing }));
    expect(calls).toContain('status bar');
  });
});
