import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import {
  SpeechStatus,
  type ListenOptions,
  type SpeechCallbacks,
  type SpeechFailure,
  type SpeechRecognizer,
} from './speech-recognizer.ts';

/** The plugin's error codes, by what the user is told; any other code means no service. */
function failureOf(code: string): SpeechFailure {
  if (/PERMISSION/.test(code)) return 'noPermission';
  if (/NETWORK|SERVER/.test(code)) return 'network';
  if (/NO_MATCH|SPEECH_TIMEOUT/.test(code)) return 'noSpeech';
  return 'noService';
}

/**
 * The Android and iOS speech services through the Capacitor plugin (their web views have no
 * speech recognition of their own). Inline recognition with partial results in the device's
 * language; the pause limit is kept here, as on the web.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  #callbacks: SpeechCallbacks | null = null;
  #listeners: PluginListenerHandle[] = [];
  #listening = false;
  #stopRequested = false;

  async available(): Promise<boolean> {
    try {
      return (await SpeechRecognition.available()).available;
    } catch {
      return false;
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await SpeechRecognition.checkPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this.#callbacks = callbacks;
    return this.available();
  }

  async listen({ onResult, pauseForMs }: ListenOptions): Promise<void> {
    const callbacks = this.#callbacks;
    if (callbacks === null) throw new Error('speech service unavailable');
    await this.#release();
    this.#stopRequested = false;
    let words = '';
    let failed = false;
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    const armPause = () => {
      if (pauseForMs === undefined) return;
      clearTimeout(pauseTimer);
      pauseTimer = setTimeout(() => void SpeechRecognition.stop(), pauseForMs);
    };
    const ended = () => {
      clearTimeout(pauseTimer);
      if (!this.#listening) return;
      this.#listening = false;
      callbacks.onStatus(SpeechStatus.notListening);
      if (failed) {
        // already told
      } else if (words !== '') onResult({ recognizedWords: words, finalResult: true });
      else if (!this.#stopRequested) callbacks.onError('noSpeech');
      callbacks.onStatus(SpeechStatus.done);
      void this.#release();
    };

    this.#listeners = await Promise.all([
      SpeechRecognition.addListener('partialResults', (event) => {
        const heard = event.accumulatedText ?? event.matches?.[0];
        if (heard === undefined) return;
        words = heard.trim();
        armPause();
        onResult({ recognizedWords: words, finalResult: false });
      }),
      SpeechRecognition.addListener('listeningState', (event) => {
        const state = event.state ?? event.status;
        if (state === 'started') {
          this.#listening = true;
          callbacks.onStatus(SpeechStatus.listening);
          armPause();
        } else if (state === 'stopped') ended();
      }),
      SpeechRecognition.addListener('error', (event) => {
        failed = true;
        callbacks.onError(failureOf(event.code));
      }),
    ]);
    try {
      await SpeechRecognition.start({ partialResults: true, popup: false });
    } catch (error) {
      clearTimeout(pauseTimer);
      await this.#release();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#stopRequested = true;
    try {
      await SpeechRecognition.stop();
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
    }
  }

  async #release(): Promise<void> {
    const listeners = this.#listeners;
    this.#listeners = [];
    await Promise.all(listeners.map((l) => l.remove()));
  }
}
