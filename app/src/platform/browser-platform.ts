import type { StartupPlatform } from '../startup.ts';
import { installFlushOnHide } from './box-store.ts';
import { capacitorDeviceInfo } from './device-info.ts';
import { lockPortrait, makeStatusBarTransparent } from './device-setup.ts';
import { IndexedDbBoxStore } from './indexed-db-box-store.ts';
import { httpInstallRegistration } from './install-registration.ts';
import { preferencesKeyStore } from './key-store.ts';
import { CapacitorPreferences } from './preferences.ts';
import { HttpRemoteConfigClient } from './remote-config-client.ts';

/** The start-up adapters of a browser or web view; `installCrashReporting` is the caller's. */
export function browserStartupPlatform(
  installCrashReporting: () => void = () => {},
): StartupPlatform {
  const preferences = new CapacitorPreferences();
  return {
    bind: async () => {},
    deviceInfo: capacitorDeviceInfo,
    installKeys: {
      store: preferencesKeyStore(preferences),
      register: httpInstallRegistration(),
    },
    boxStore: async () => {
      const store = new IndexedDbBoxStore();
      installFlushOnHide(store);
      return store;
    },
    preferences,
    remoteConfig: () => new HttpRemoteConfigClient(preferences),
    installCrashReporting,
    lockPortrait,
    makeStatusBarTransparent,
  };
}
