import { Capacitor } from '@capacitor/core';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';

let asked = false;

/**
 * Has the native web view shrink with the on-screen keyboard, so the composer stays above it.
 * Browsers do this through the viewport's "interactive-widget=resizes-content".
 */
export function resizeWithKeyboard(): void {
  if (asked || !Capacitor.isNativePlatform()) return;
  asked = true;
  // Android resizes through the activity's own setting and has no such call.
  Keyboard.setResizeMode({ mode: KeyboardResize.Native }).catch(() => {});
}
