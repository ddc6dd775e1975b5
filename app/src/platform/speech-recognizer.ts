/** One result of the speech service: the words heard so far, and whether listening has ended. */
export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

/** Why the speech service stopped without hearing anything useful. */
export type SpeechFailure = 'noPermission' | 'noService' | 'network' | 'noSpeech';

/** Status texts the service reports; anything other than `listening` means it has stopped. */
export const SpeechStatus = {
  listening: 'listening',
  notListening: 'notListening',
  done: 'done',
} as const;

export interface ListenOptions {
  onResult(result: SpeechResult): void;
  /** Listening ends by itself after this long without speech; no limit when absent. */
  pauseForMs?: number;
}

export interface SpeechCallbacks {
  onStatus(status: string): void;
  onError(failure: SpeechFailure): void;
}

/** The device's speech recognition service. */
export interface SpeechRecognizer {
  /** Whether this device has a speech service at all. */
  available(): Promise<boolean>;
  /** Whether the service may listen, asked without prompting the user. */
  hasPermission(): Promise<boolean>;
  /** Sets up the service; false when it cannot be used here. */
  initialize(callbacks: SpeechCallbacks): Promise<boolean>;
  /** Starts listening; fails when the service refuses to start. */
  listen(options: ListenOptions): Promise<void>;
  /** Stops listening; the final result for what was heard follows. */
  stop(): Promise<void>;
}
