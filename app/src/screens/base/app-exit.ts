import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Announced on the window when the app would close; a browser tab stays open. */
export const EXIT_EVENT = 'nimbrel:exit';

/** Lets the back press on the home screen close the app. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  // A web page cannot close a tab it did not open; the app stays where it is.
  window.dispatchEvent(new Event(EXIT_EVENT));
}
