import { readInstallKey, type InstallKey } from '@nimbrel/protocol/wire';
import { backendUrl } from './backend.ts';

/** Start-up waits for the first registration, so a backend that does not answer may not hold it. */
export const REGISTRATION_TIME_LIMIT_MS = 10_000;

/** Asks the backend for a new install and its signing key. */
export type RegisterInstall = () => Promise<InstallKey>;

export function httpInstallRegistration(
  url: () => string = () => backendUrl('devices'),
  fetchFn: typeof fetch = (...args) => fetch(...args),
  timeoutMs = REGISTRATION_TIME_LIMIT_MS,
): RegisterInstall {
  return async () => {
    const response = await fetchFn(url(), {
      method: 'POST',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 201) throw new Error(`registration refused (HTTP ${response.status})`);
    const install = readInstallKey(await response.json());
    if (!install) throw new Error('registration answered without an install key');
    return install;
  };
}
