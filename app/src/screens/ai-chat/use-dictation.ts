import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { SpeechFailure, SpeechResult } from '../../platform/speech-recognizer.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { AppToast } from '../../utils/app-toast.tsx';
import { PermissionHandler } from '../../utils/permissions.ts';
import { SpeechToTextHandler } from './functions/speech-to-text-handler.ts';

/** In voice mode listening ends after this long without speech, and the turn is sent. */
export const VOICE_PAUSE_MS = 3000;

/** The text key that tells the user why listening stopped. */
export const FAILURE_KEYS: Readonly<Record<SpeechFailure | 'unavailable', string>> = {
  unavailable: 'voiceInputUnavailable',
  noPermission: 'microphoneNotAllowed',
  noService: 'speechServiceUnavailable',
  network: 'speechNeedsNetwork',
  noSpeech: 'noSpeechHeard',
};

const tell = (key: string) => AppToast.toast(TextCatalog.lookup(key));

export interface DictationOptions {
  /** Voice mode: a pause ends the turn and sends the words. */
  isVoiceMode(): boolean;
  setText(text: string): void;
  send(): Promise<void>;
  mounted: RefObject<boolean>;
}

/** The composer's microphone: the permission flow, listening, and the words it hears. */
export function useDictation({ isVoiceMode, setText, send, mounted }: DictationOptions) {
  const [isListening, setIsListeningState] = useState(false);
  const listening = useRef(false);
  // Each start draws a new number; what an older session reports is ignored.
  const sessionNumber = useRef(0);
  const options = useRef({ isVoiceMode, setText, send });
  useEffect(() => {
    options.current = { isVoiceMode, setText, send };
  });

  const setIsListening = useCallback(
    (next: boolean) => {
      listening.current = next;
      if (mounted.current) setIsListeningState(next);
    },
    [mounted],
  );

  const onResult = useCallback(
    async ({ recognizedWords, finalResult }: SpeechResult, number: number) => {
      if (!mounted.current || number !== sessionNumber.current) return;
      options.current.setText(recognizedWords);
      if (!finalResult || !options.current.isVoiceMode()) return;
      await options.current.send();
      await SpeechToTextHandler.stopListening();
      setIsListening(false);
    },
    [mounted, setIsListening],
  );

  const toggleListeningState = useCallback(async () => {
    const next = !listening.current;
    setIsListening(next);
    if (!next) {
      await SpeechToTextHandler.stopListening();
      return;
    }
    const number = ++sessionNumber.current;
    const ours = () => number === sessionNumber.current;
    try {
      await SpeechToTextHandler.startListening({
        onResult: (result) => void onResult(result, number),
        // The microphone follows the service: once it has stopped, a tap starts it again.
        onEnd: () => {
          if (ours()) setIsListening(false);
        },
        onFailure: (failure) => {
          if (!ours()) return;
          setIsListening(false);
          tell(FAILURE_KEYS[failure]);
        },
        pauseForMs: options.current.isVoiceMode() ? VOICE_PAUSE_MS : undefined,
      });
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      if (!ours()) return;
      setIsListening(false);
      tell(FAILURE_KEYS.noService);
    }
  }, [onResult, setIsListening]);

  /** Stops listening and drops whatever the session still hears. */
  const cancelListening = useCallback(() => {
    sessionNumber.current += 1;
    if (!listening.current) return;
    setIsListening(false);
    void SpeechToTextHandler.stopListening();
  }, [setIsListening]);

  const handleSpeechRecognition = useCallback(async () => {
    if (!(await SpeechToTextHandler.isAvailable())) {
      tell(FAILURE_KEYS.unavailable);
      return;
    }
    if (await SpeechToTextHandler.hasPermission()) {
      await SpeechToTextHandler.initialize();
      await toggleListeningState();
      return;
    }
    if (!mounted.current) return;
    if (!(await PermissionHandler.requestPermissions(null, ['microphone', 'speech']))) return;
    await SpeechToTextHandler.initialize(true);
    if (mounted.current) await toggleListeningState();
  }, [mounted, toggleListeningState]);

  // The service is set up as soon as its permission is held, and stopped with the composer.
  useEffect(() => {
    void SpeechToTextHandler.initialize().catch(() => {});
    return () => {
      if (listening.current) void SpeechToTextHandler.stopListening();
    };
  }, []);

  return { isListening, setIsListening, handleSpeechRecognition, cancelListening };
}
