import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** The permissions voice input needs; asked for together. */
export type AppPermission = 'microphone' | 'speech';

/** What the system answered: refused once (it may ask again) or refused for good. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export type PermissionAnswers = Partial<Record<AppPermission, PermissionAnswer>>;

/** Runtime permissions and the app's page in the system settings. */
export interface Permissions {
  /** Asks for every listed permission at once; the system prompts where it needs to. */
  request(permissions: readonly AppPermission[]): Promise<PermissionAnswers>;
  /** Takes the user where the permissions can be turned on again. */
  openAppSettings(): Promise<void>;
}

const all = (permissions: readonly AppPermission[], answer: PermissionAnswer): PermissionAnswers =>
  Object.fromEntries(permissions.map((p) => [p, answer]));

async function microphoneState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

/**
 * A browser: the microphone through `getUserMedia`, which prompts; a site the user blocked is
 * not prompted again, so that is a refusal for good. The browser's speech service needs no
 * permission beyond the microphone's, so speech takes the microphone's answer.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly explainSiteSettings: () => Promise<void>) {}

  async request(permissions: readonly AppPermission[]): Promise<PermissionAnswers> {
    if ((await microphoneState()) === 'denied') return all(permissions, 'permanentlyDenied');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return all(permissions, 'granted');
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      const blocked = (await microphoneState()) === 'denied';
      return all(permissions, blocked ? 'permanentlyDenied' : 'denied');
    }
  }

  /** A web page cannot open the browser's settings: it says how to allow the microphone. */
  openAppSettings(): Promise<void> {
    return this.explainSiteSettings();
  }
}

/**
 * Android and iOS through the speech plugin, which asks for the microphone and the speech
 * service together. Capacitor reports "denied" once the system no longer prompts (iOS after the
 * first refusal, Android after "don't ask again"); a refusal it may still ask about again comes
 * back as "prompt" or "prompt-with-rationale".
 */
export class NativePermissions implements Permissions {
  async request(permissions: readonly AppPermission[]): Promise<PermissionAnswers> {
    const { speechRecognition: state } = await SpeechRecognition.requestPermissions();
    const answer: PermissionAnswer =
      state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    return all(permissions, answer);
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}
