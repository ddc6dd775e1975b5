import type { BrowserContext, Page } from 'playwright-core';

/** What the page's speech service and microphone prompt were asked to do. */
export interface SpeechRecord {
  /** Sessions started, with the settings they were started with. */
  starts: { continuous: boolean; interimResults: boolean; lang: string }[];
  stops: number;
  /** Microphone prompts (`getUserMedia` calls). */
  prompts: number;
  /** Whether a session is running now. */
  running: boolean;
}

export interface FakeSpeechOptions {
  /** No speech service at all, as in browsers without one. */
  missing?: boolean;
  /** The first `n` microphone prompts are dismissed by the user (the browser may ask again). */
  dismissPrompts?: number;
}

/**
 * Installed before the page loads: a scripted stand-in for the browser's speech service that
 * speaks the Web Speech API (start, stop, abort; start, result, error and end events), driven
 * from the test through `window.fakeSpeech`. The microphone prompt stays the browser's own,
 * counted; a dismissed prompt is the user's answer, scripted.
 */
function install(options: FakeSpeechOptions): void {
  type Handler = ((event?: unknown) => void) | null;
  const record = { starts: [] as unknown[], stops: 0, prompts: 0, running: false };
  let dismissLeft = options.dismissPrompts ?? 0;
  // The running session.
  const state: { current: Fake | null } = { current: null };
  let phrases: { transcript: string; isFinal: boolean }[] = [];

  const media = navigator.mediaDevices;
  const realGetUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    record.prompts += 1;
    if (dismissLeft > 0) {
      dismissLeft -= 1;
      return Promise.reject(new DOMException('Permission dismissed', 'NotAllowedError'));
    }
    return realGetUserMedia(constraints);
  };

  class Fake {
    continuous = false;
    interimResults = false;
    lang = '';
    onstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    onspeechstart: Handler = null;

    start() {
      if (state.current === this) throw new DOMException('already started', 'InvalidStateError');
      state.current = this;
      phrases = [];
      record.running = true;
      record.starts.push({
        continuous: this.continuous,
        interimResults: this.interimResults,
        lang: this.lang,
      });
      queueMicrotask(() => this.onstart?.());
    }

    stop() {
      if (state.current !== this) return;
      record.stops += 1;
      queueMicrotask(() => end(this));
    }

    abort() {
      if (state.current !== this) return;
      queueMicrotask(() => {
        this.onerror?.({ error: 'aborted' });
        end(this);
      });
    }
  }

  function end(session: Fake) {
    if (state.current !== session) return;
    state.current = null;
    record.running = false;
    session.onend?.();
  }

  function emit() {
    const results = phrases.map((p) =>
      Object.assign([{ transcript: p.transcript, confidence: 0.9 }], { isFinal: p.isFinal }),
    );
    state.current?.onresult?.({ resultIndex: 0, results });
  }

  const driver = {
    record,
    /** Words heard so far in the phrase being spoken. */
    partial(transcript: string) {
      if (phrases.length === 0 || phrases.at(-1)!.isFinal) state.current?.onspeechstart?.();
      if (phrases.at(-1)?.isFinal === false) phrases.pop();
      phrases.push({ transcript, isFinal: false });
      emit();
    },
    /** The phrase settles. */
    final(transcript: string) {
      if (phrases.at(-1)?.isFinal === false) phrases.pop();
      phrases.push({ transcript, isFinal: true });
      emit();
    },
    /** The service fails, then ends. */
    fail(error: string) {
      const session = state.current;
      if (!session) return;
      session.onerror?.({ error });
      end(session);
    },
    /** The service ends by itself after a silence. */
    silence() {
      if (state.current) end(state.current);
    },
  };

  const scope = window as unknown as Record<string, unknown>;
  scope.fakeSpeech = driver;
  if (options.missing) {
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  } else {
    scope.SpeechRecognition = Fake;
    scope.webkitSpeechRecognition = Fake;
  }
}

export async function installFakeSpeech(
  context: BrowserContext,
  options: FakeSpeechOptions = {},
): Promise<void> {
  await context.addInitScript(install, options);
}

type Driver = {
  record: SpeechRecord;
  partial(t: string): void;
  final(t: string): void;
  fail(e: string): void;
  silence(): void;
};

/** The test's hold on the page's fake speech service. */
export class FakeSpeech {
  constructor(private readonly page: Page) {}

  record(): Promise<SpeechRecord> {
    return this.page.evaluate(
      () => (window as unknown as { fakeSpeech: Driver }).fakeSpeech.record,
    );
  }

  partial(words: string): Promise<void> {
    return this.page.evaluate(
      (w) => (window as unknown as { fakeSpeech: Driver }).fakeSpeech.partial(w),
      words,
    );
  }

  final(words: string): Promise<void> {
    return this.page.evaluate(
      (w) => (window as unknown as { fakeSpeech: Driver }).fakeSpeech.final(w),
      words,
    );
  }

  fail(error: string): Promise<void> {
    return this.page.evaluate(
      (e) => (window as unknown as { fakeSpeech: Driver }).fakeSpeech.fail(e),
      error,
    );
  }

  silence(): Promise<void> {
    return this.page.evaluate(() =>
      (window as unknown as { fakeSpeech: Driver }).fakeSpeech.silence(),
    );
  }
}

/** Chromium's own stand-in microphone, so granted prompts give a real audio stream. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream'] as const;
