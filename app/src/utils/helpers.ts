import { getUniqueId } from './unique-id.ts';

/** A start-up value: written once by start-up, read-only afterwards. */
function startupValue(name: string) {
  let value: string | undefined;
  return {
    get(): string {
      if (value === undefined) throw new Error(`Helpers.${name} read before start-up set it`);
      return value;
    },
    set(next: string): void {
      if (value !== undefined) throw new Error(`Helpers.${name} is already set`);
      value = next;
    },
    reset(): void {
      value = undefined;
    },
  };
}

const deviceId = startupValue('deviceId');
const packageId = startupValue('packageId');
const appName = startupValue('appName');

export const Helpers = {
  get deviceId(): string {
    return deviceId.get();
  },
  set deviceId(v: string) {
    deviceId.set(v);
  },
  get packageId(): string {
    return packageId.get();
  },
  set packageId(v: string) {
    packageId.set(v);
  },
  get appName(): string {
    return appName.get();
  },
  set appName(v: string) {
    appName.set(v);
  },
  getUniqueId,
  /** Clears the start-up values so a test can run start-up again. */
  _resetForTests(): void {
    deviceId.reset();
    packageId.reset();
    appName.reset();
  },
};
