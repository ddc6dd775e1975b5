import { Capacitor } from '@capacitor/core';
import { NativePermissions, WebPermissions, type Permissions } from './permissions.ts';
import { NativeSpeechRecognizer } from './native-speech-recognizer.ts';
import type { SpeechRecognizer } from './speech-recognizer.ts';
import { WebSpeechRecognizer } from './web-speech-recognizer.ts';

/** The plugins on Android and iOS, whose web views have no speech service; the browser's own elsewhere. */
export function chooseSpeechRecognizer(): SpeechRecognizer {
  return Capacitor.isNativePlatform() ? new NativeSpeechRecognizer() : new WebSpeechRecognizer();
}

export function choosePermissions(explainSiteSettings: () => Promise<void>): Permissions {
  return Capacitor.isNativePlatform()
    ? new NativePermissions()
    : new WebPermissions(explainSiteSettings);
}
