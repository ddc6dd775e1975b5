import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { TextCatalog } from '../services/text-catalog.ts';
import { AppToast } from './app-toast.tsx';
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

  /** The text on the system clipboard, or null when there is none or reading it was refused. */
  async pasteText(): Promise<string | null> {
    try {
      // The plugin's web reader hands over the first type on the clipboard, HTML as often as not.
      if (!Capacitor.isNativePlatform() && navigator.clipboard?.readText) {
        return await navigator.clipboard.readText();
      }
      const { type, value } = await Clipboard.read();
      return type === 'text/plain' ? value : null;
    } catch (error) {
      console.debug('cannot read the clipboard:', error);
      return null;
    }
  },

  /** Puts `text` on the system clipboard; false when the platform refused. */
  async copy(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch (error) {
      console.error('>>>>> E cannot copy to the clipboard:', error);
      return false;
    }
  },

  /** Opens the system share sheet with `text`; without one, copies it and says so. */
  async shareText(text: string): Promise<void> {
    if ((await Share.canShare()).value) {
      try {
        await Share.share({ text });
        return;
      } catch (error) {
        // The user closing the share sheet is not a failure.
        if (
          error instanceof Error &&
          (error.name === 'AbortError' || /cancel/i.test(error.message))
        )
          return;
        console.error('>>>>> E cannot share, copying instead:', error);
      }
    }
    if (await Helpers.copy(text)) {
      AppToast.toast(TextCatalog.lookup('Copied to clipboard'));
    }
  },
  /** Clears the start-up values so a test can run start-up again. */
  _resetForTests(): void {
    deviceId.reset();
    packageId.reset();
    appName.reset();
  },
};
