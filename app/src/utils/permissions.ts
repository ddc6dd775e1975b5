import type {
  AppPermission,
  PermissionAnswer,
  PermissionAnswers,
  Permissions,
} from '../platform/permissions.ts';
import { AppBottomSheets } from './app-bottom-sheets.tsx';
import { siteMicrophoneHelp } from './site-microphone-help.tsx';

/** The short names the settings message uses. */
export const PERMISSION_NAMES: Readonly<Record<AppPermission, string>> = {
  microphone: 'microphone',
  speech: 'speech',
};

export function permissionsMessage(permissions: readonly AppPermission[]): string {
  const names = permissions.map((p) => PERMISSION_NAMES[p]).join(', ');
  return (
    `This feature requires ${names} permissions.\n` +
    'Please enable these permissions in your app settings to continue.'
  );
}

/** What a request comes to: every permission granted, refused (ask again next time), or refused for good. */
export type PermissionOutcome = 'granted' | 'refused' | 'refusedForGood';

export function permissionOutcome(
  permissions: readonly AppPermission[],
  answers: PermissionAnswers,
): PermissionOutcome {
  const given: (PermissionAnswer | undefined)[] = permissions.map((p) => answers[p]);
  if (given.includes('permanentlyDenied')) return 'refusedForGood';
  return given.every((a) => a === 'granted') ? 'granted' : 'refused';
}

/** What the handler needs from the screens and the platform. */
export interface PermissionHandlerDeps {
  permissions: Permissions;
  /** The settings sheet: true when the user chose to open the settings. */
  openAppSettingsSheet(context: unknown, message: string): Promise<boolean | undefined>;
}

// The platform's adapters load on first use, after the first page; a failed load is tried again.
async function defaultDeps(): Promise<PermissionHandlerDeps> {
  try {
    const { choosePermissions } = await import('../platform/voice-platform.ts');
    return {
      permissions: choosePermissions(() => siteMicrophoneHelp()),
      openAppSettingsSheet: (_context, message) => AppBottomSheets.openAppSettings(message),
    };
  } catch (error) {
    deps = undefined;
    throw error;
  }
}

let deps: Promise<PermissionHandlerDeps> | undefined;
const current = () => (deps ??= defaultDeps());

export const PermissionHandler = {
  /** For tests: the platform and sheets to use, or undefined for the defaults. */
  override(next: PermissionHandlerDeps | undefined): void {
    deps = next && Promise.resolve(next);
  },

  /** Asks for all `permissions` at once; true when every one is granted. */
  async requestPermissions(
    context: unknown,
    permissions: readonly AppPermission[],
  ): Promise<boolean> {
    let answers: PermissionAnswers;
    try {
      answers = await (await current()).permissions.request(permissions);
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      return false;
    }
    const outcome = permissionOutcome(permissions, answers);
    if (outcome === 'refusedForGood') {
      await PermissionHandler.handlePermanentlyDeniedPermission(context, permissions);
      return false;
    }
    return outcome === 'granted';
  },

  /** Offers the settings; they open only when the user chooses so. */
  async handlePermanentlyDeniedPermission(
    context: unknown,
    permissions: readonly AppPermission[],
  ): Promise<void> {
    try {
      const d = await current();
      if ((await d.openAppSettingsSheet(context, permissionsMessage(permissions))) === true)
        await d.permissions.openAppSettings();
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
    }
  },
};
