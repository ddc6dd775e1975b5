import {
  SpeechStatus,
  type ListenOptions,
  type SpeechCallbacks,
  type SpeechFailure,
  type SpeechRecognizer,
} from './speech-recognizer.ts';

/** The parts of the browser's speech recognition interface this adapter uses. */
interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onspeechstart?: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface BrowserResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean } & ArrayLike<{ transcript: string }>>;
}

type RecognitionConstructor = new () => BrowserRecognition;

/** The browser's speech recognition, plain or prefixed; none in browsers without one. */
export function browserRecognition(scope: object = globalThis): RecognitionConstructor | null {
  const s = scope as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return s.SpeechRecognition ?? s.webkitSpeechRecognition ?? null;
}

/** The browser's error codes, by what the user is told. */
const FAILURES: Readonly<Record<string, SpeechFailure>> = {
  'not-allowed': 'noPermission',
  'service-not-allowed': 'noService',
  'audio-capture': 'noService',
  'language-not-supported': 'noService',
  'bad-grammar': 'noService',
  network: 'network',
  'no-speech': 'noSpeech',
};

/** The whole transcript of a session: every phrase, final or still growing, in order. */
function transcriptOf(event: BrowserResultEvent): string {
  let words = '';
  for (let i = 0; i < event.results.length; i++) words += event.results[i]![0]?.transcript ?? '';
  return words.trim();
}

/**
 * Speech recognition through the Web Speech API: continuous (no limit on the total time), with
 * interim results, in the browser's own language. The pause limit is kept here, since the
 * browser has no such setting: it restarts on every result and stops the session when it runs out.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  readonly #Recognition: RecognitionConstructor | null;
  #callbacks: SpeechCallbacks | null = null;
  #session: BrowserRecognition | null = null;
  #stopRequested = false;

  constructor(Recognition: RecognitionConstructor | null = browserRecognition()) {
    this.#Recognition = Recognition;
  }

  async available(): Promise<boolean> {
    return this.#Recognition !== null;
  }

  async hasPermission(): Promise<boolean> {
    if (this.#Recognition === null) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // A browser that cannot tell: the first start asks.
      return false;
    }
  }

  async initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    this.#callbacks = callbacks;
    return this.#Recognition !== null;
  }

  async listen({ onResult, pauseForMs }: ListenOptions): Promise<void> {
    const Recognition = this.#Recognition;
    const callbacks = this.#callbacks;
    if (Recognition === null || callbacks === null) throw new Error('speech service unavailable');
    this.#session?.abort();
    const session = new Recognition();
    this.#session = session;
    session.continuous = true;
    session.interimResults = true;

    this.#stopRequested = false;
    let words = '';
    let failed = false;
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    const armPause = () => {
      if (pauseForMs === undefined) return;
      clearTimeout(pauseTimer);
      pauseTimer = setTimeout(() => session.stop(), pauseForMs);
    };
    const current = () => this.#session === session;

    session.onstart = () => {
      if (!current()) return;
      callbacks.onStatus(SpeechStatus.listening);
      armPause();
    };
    session.onspeechstart = () => armPause();
    session.onresult = (event) => {
      if (!current()) return;
      words = transcriptOf(event);
      armPause();
      onResult({ recognizedWords: words, finalResult: false });
    };
    session.onerror = (event) => {
      if (!current()) return;
      const failure = FAILURES[event.error];
      // "aborted" is our own stop; the end that follows reports it.
      if (failure === undefined) return;
      failed = true;
      callbacks.onError(failure);
    };
    session.onend = () => {
      clearTimeout(pauseTimer);
      if (!current()) return;
      const stoppedByUser = this.#stopRequested;
      this.#session = null;
      callbacks.onStatus(SpeechStatus.notListening);
      if (failed) {
        // The failure has been told; what was heard before it is not sent on.
      } else if (words !== '') onResult({ recognizedWords: words, finalResult: true });
      // Ended by itself with nothing heard: say so rather than go quiet.
      else if (!stoppedByUser) callbacks.onError('noSpeech');
      callbacks.onStatus(SpeechStatus.done);
    };
    try {
      session.start();
    } catch (error) {
      this.#session = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this.#session === null) return;
    this.#stopRequested = true;
    this.#session.stop();
  }
}
