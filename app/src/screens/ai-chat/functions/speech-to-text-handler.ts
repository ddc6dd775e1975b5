import type {
  SpeechFailure,
  SpeechRecognizer,
  SpeechResult,
} from '../../../platform/speech-recognizer.ts';
import { ValueNotifier } from '../value-notifier.ts';

export interface ListeningSession {
  onResult(result: SpeechResult): void;
  /** The service ended this session by itself or after a stop. */
  onEnd?(): void;
  onFailure?(failure: SpeechFailure): void;
  /** Listening ends after this long without speech; no limit when absent. */
  pauseForMs?: number;
}

let service: Promise<SpeechRecognizer> | undefined;
let initialized = false;
let session: ListeningSession | null = null;

// The platform's adapters load on first use, after the first page; a failed load is tried again.
const speechToText = () =>
  (service ??= import('../../../platform/voice-platform.ts').then(
    (platform) => platform.chooseSpeechRecognizer(),
    (error: unknown) => {
      service = undefined;
      throw error;
    },
  ));

/** The last status text the service reported, shared by every composer. */
const speechToTextStatus = new ValueNotifier<string>('');

/** The app's one speech service and its status, shared by every composer. */
export const SpeechToTextHandler = {
  speechToTextStatus,

  /** For tests: the service to use, or undefined for the platform's. */
  override(recognizer: SpeechRecognizer | undefined): void {
    service = recognizer && Promise.resolve(recognizer);
    initialized = false;
    session = null;
    speechToTextStatus.value = '';
  },

  /** Whether the device has a speech service at all (not while its code cannot be loaded). */
  async isAvailable(): Promise<boolean> {
    let recognizer: SpeechRecognizer;
    try {
      recognizer = await speechToText();
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      return false;
    }
    return recognizer.available();
  },

  async hasPermission(): Promise<boolean> {
    return (await speechToText()).hasPermission();
  },

  /**
   * Sets the service up once its permission is held; again later if it was not. `granted`: a
   * request has just been granted (a one-time grant may not show in the permission's state).
   */
  async initialize(granted = false): Promise<void> {
    if (initialized || !(granted || (await SpeechToTextHandler.hasPermission()))) return;
    const recognizer = await speechToText();
    initialized = await recognizer.initialize({
      onStatus: (status) => {
        speechToTextStatus.value = status;
        if (status === 'done') {
          const ended = session;
          session = null;
          ended?.onEnd?.();
        }
      },
      onError: (failure) => session?.onFailure?.(failure),
    });
  },

  /** Starts recognising; fails when the service is not set up or refuses to start. */
  async startListening(next: ListeningSession): Promise<void> {
    if (!initialized) throw new Error('speech service not initialised');
    session = next;
    try {
      await (await speechToText()).listen({ onResult: next.onResult, pauseForMs: next.pauseForMs });
    } catch (error) {
      if (session === next) session = null;
      throw error;
    }
  },

  async stopListening(): Promise<void> {
    if (!initialized) return;
    await (await speechToText()).stop();
  },
};
