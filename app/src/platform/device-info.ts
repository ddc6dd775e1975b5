import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

export interface PackageInfo {
  packageId: string;
  appName: string;
  version: string;
}

/** Device and package identity. */
export interface DeviceInfo {
  deviceId(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
}

const WEB_PACKAGE: PackageInfo = {
  packageId: import.meta.env.VITE_PACKAGE_ID ?? 'app.nimbrel',
  appName: import.meta.env.VITE_APP_NAME ?? 'Nimbrel',
  version: __APP_VERSION__,
};

export const capacitorDeviceInfo: DeviceInfo = {
  async deviceId() {
    return (await Device.getId()).identifier;
  },
  async packageInfo() {
    if (!Capacitor.isNativePlatform()) return WEB_PACKAGE;
    const info = await App.getInfo();
    return { packageId: info.id, appName: info.name, version: info.version };
  },
};
