import { readInstallKey, type InstallKey } from '@nimbrel/protocol/wire';
import { backendUrl } from './backend.ts';

/** Asks the backend for a new install and its signing key. */
export type RegisterInstall = () => Promise<InstallKey>;

export function httpInstallRegistration(
  url: () => string = () => backendUrl('devices'),
  fetchFn: typeof fetch = (...args) => fetch(...args),
): RegisterInstall {
  return async () => {
    const response = await fetchFn(url(), { method: 'POST', cache: 'no-store' });
    if (response.status !== 201) throw new Error(`registration refused (HTTP ${response.status})`);
    const install = readInstallKey(await response.json());
    if (!install) throw new Error('registration answered without an install key');
    return install;
  };
}
