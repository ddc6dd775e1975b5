import type { BoxStore } from './platform/box-store.ts';
import type { DeviceInfo } from './platform/device-info.ts';
import type { Preferences } from './platform/preferences.ts';
import type { RemoteConfigClient } from './platform/remote-config-client.ts';
import { createProviders, type Providers } from './providers/providers.tsx';
import { InstallKeys, type InstallKeyDeps } from './services/install-key.ts';
import { LocalStorage } from './services/local-storage.ts';
import { AppRemoteConfig } from './services/remote-config.ts';
import { Helpers } from './utils/helpers.ts';

/** Everything start-up needs from the platform, so tests can hand in memory adapters. */
export interface StartupPlatform {
  bind(): Promise<void>;
  deviceInfo: DeviceInfo;
  /** Where this install's signing key is kept, and how a new one is registered. */
  installKeys: InstallKeyDeps;
  boxStore: () => Promise<BoxStore>;
  preferences: Preferences;
  remoteConfig: () => RemoteConfigClient;
  installCrashReporting(): void;
  lockPortrait(): Promise<void>;
  makeStatusBarTransparent(): Promise<void>;
}

export interface StartupResult {
  providers: Providers;
  appVersion: string;
}

/** A start-up step that failed; the page names it. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(
      `Start-up failed at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
}

/** Runs the start-up steps strictly one after another. */
export async function runStartup(
  platform: StartupPlatform,
  onStep: (step: string) => void = () => {},
): Promise<StartupResult> {
  let appVersion = '';
  const steps: [string, () => Promise<void> | void][] = [
    ['bind platform', () => platform.bind()],
    [
      'device identifier',
      async () => {
        Helpers.deviceId = await platform.deviceInfo.deviceId();
      },
    ],
    [
      'package information',
      async () => {
        const info = await platform.deviceInfo.packageInfo();
        Helpers.packageId = info.packageId;
        Helpers.appName = info.appName;
        appVersion = info.version;
      },
    ],
    [
      'signing key',
      async () => {
        InstallKeys.initialize(platform.installKeys);
        try {
          await InstallKeys.get();
        } catch (error) {
          // Offline on the first start: the first chat or completion registers instead.
          console.error('>>>>> E this install is not registered yet:', error);
        }
      },
    ],
    [
      'local store',
      async () => LocalStorage.initialize(await platform.boxStore(), platform.preferences),
    ],
    ['cloud connection', () => AppRemoteConfig.connect(platform.remoteConfig())],
    ['remote configuration', () => AppRemoteConfig.init()],
    ['launch count', () => LocalStorage._loadOpenCount()],
    ['crash reporting', () => platform.installCrashReporting()],
    ['portrait orientation', () => platform.lockPortrait()],
    ['status bar', () => platform.makeStatusBarTransparent()],
  ];
  for (const [name, run] of steps) {
    onStep(name);
    try {
      await run();
    } catch (error) {
      throw new StartupError(name, error);
    }
  }
  onStep('controllers');
  return { providers: createProviders(), appVersion };
}
