import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechFailure, SpeechResult } from './speech-recognizer.ts';

/** The speech plugin's native side as a script: the test plays its events and answers. */
const plugin = vi.hoisted(() => {
  type Listener = (event: Record<string, unknown>) => void;
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    permission: 'prompt' as string,
    starts: [] as unknown[],
    stops: 0,
    emit(name: string, event: Record<string, unknown>) {
      listeners.get(name)?.(event);
    },
    api: {
      available: async () => ({ available: true }),
      checkPermissions: async () => ({ speechRecognition: plugin.permission }),
      requestPermissions: async () => ({ speechRecognition: plugin.permission }),
      start: async (options: unknown) => void plugin.starts.push(options),
      stop: async () => void (plugin.stops += 1),
      addListener: async (name: string, listener: Listener) => {
        listeners.set(name, listener);
        return { remove: async () => void listeners.delete(name) };
      },
    },
  };
});
vi.mock('@capgo/capacitor-speech-recognition', () => ({ SpeechRecognition: plugin.api }));

const { NativeSpeechRecognizer } = await import('./native-speech-recognizer.ts');
const { NativePermissions } = await import('./permissions.ts');

let statuses: string[];
let failures: SpeechFailure[];
let results: SpeechResult[];

async function listening(pauseForMs?: number) {
  const recognizer = new NativeSpeechRecognizer();
  await recognizer.initialize({
    onStatus: (s) => statuses.push(s),
    onError: (f) => failures.push(f),
  });
  await recognizer.listen({ onResult: (r) => results.push(r), pauseForMs });
  plugin.emit('listeningState', { state: 'started', status: 'started' });
  return recognizer;
}

beforeEach(() => {
  statuses = [];
  failures = [];
  results = [];
  plugin.starts = [];
  plugin.stops = 0;
  plugin.listeners.clear();
});

describe('NativeSpeechRecognizer', () => {
  it('starts inline with partial results in the device language, and ends with the final words', async () => {
    await listening();
    expect(plugin.starts).toEqual([{ partialResults: true, popup: false }]);
    plugin.emit('partialResults', { matches: ['hello'] });
    plugin.emit('partialResults', { matches: ['hello there'] });
    plugin.emit('listeningState', { state: 'stopped', status: 'stopped', reason: 'silence' });
    expect(results).toEqual([
      { recognizedWords: 'hello', finalResult: false },
      { recognizedWords: 'hello there', finalResult: false },
      { recognizedWords: 'hello there', finalResult: true },
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(plugin.listeners.size).toBe(0);
  });

  it('stops after the pause limit without speech', async () => {
    vi.useFakeTimers();
    try {
      await listening(3000);
      plugin.emit('partialResults', { matches: ['matcha'] });
      vi.advanceTimersByTime(2999);
      expect(plugin.stops).toBe(0);
      vi.advanceTimersByTime(1);
      expect(plugin.stops).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, SpeechFailure]>([
    ['MICROPHONE_PERMISSION_DENIED', 'noPermission'],
    ['INSUFFICIENT_PERMISSIONS', 'noPermission'],
    ['NETWORK_TIMEOUT', 'network'],
    ['SERVER_DISCONNECTED', 'network'],
    ['NO_MATCH', 'noSpeech'],
    ['SPEECH_TIMEOUT', 'noSpeech'],
    ['RECOGNIZER_UNAVAILABLE', 'noService'],
    ['AUDIO_ENGINE_START_FAILED', 'noService'],
  ])('tells why for the plugin error %s, and sends nothing on', async (code, failure) => {
    await listening();
    plugin.emit('partialResults', { matches: ['half'] });
    plugin.emit('error', { code, message: '', sessionId: 1 });
    plugin.emit('listeningState', { state: 'stopped', reason: 'error' });
    expect(failures).toEqual([failure]);
    expect(results.filter((r) => r.finalResult)).toEqual([]);
  });
});

describe('NativePermissions', () => {
  it.each([
    ['granted', 'granted'],
    // The system no longer prompts: iOS after one refusal, Android after "don't ask again".
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
  ])('reads the plugin state "%s" as %s for microphone and speech', async (state, answer) => {
    plugin.permission = state;
    expect(await new NativePermissions().request(['microphone', 'speech'])).toEqual({
      microphone: answer,
      speech: answer,
    });
  });
});
