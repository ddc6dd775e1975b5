import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBoxStore } from './platform/box-store.ts';
import { MemoryPreferences } from './platform/preferences.ts';
import type { RemoteConfigClient } from './platform/remote-config-client.ts';
import { LocalStorage } from './services/local-storage.ts';
import { AppEnv } from './services/app-env.ts';
import { runStartup, StartupError, type StartupPlatform } from './startup.ts';
import { Helpers } from './utils/helpers.ts';

function platform(calls: string[], overrides: Partial<StartupPlatform> = {}): StartupPlatform {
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
    envFile: { load: async () => (calls.push('env file'), 'JWT_TOKEN=secret\n') },
    boxStore: async () => (calls.push('box store'), new MemoryBoxStore()),
    preferences: new MemoryPreferences(),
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
      'env file',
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
    expect(AppEnv.get('JWT_TOKEN')).toBe('secret');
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

  it.each([
    ['a missing environment file', { load: () => Promise.reject(new Error('HTTP 404')) }],
    ['an empty environment file', { load: async () => '  \n' }],
    ['an environment file without JWT_TOKEN', { load: async () => 'OTHER=1\n' }],
  ])('stops at the environment file step on %s', async (_name, envFile) => {
    const calls: string[] = [];
    const failure = runStartup(platform(calls, { envFile }));
    await expect(failure).rejects.toBeInstanceOf(StartupError);
    await expect(failure).rejects.toMatchObject({ step: 'environment file' });
    expect(calls).not.toContain('box store');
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
