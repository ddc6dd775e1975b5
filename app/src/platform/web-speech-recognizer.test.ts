import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechFailure, SpeechResult } from './speech-recognizer.ts';
import { browserRecognition, WebSpeechRecognizer } from './web-speech-recognizer.ts';

type Handler = ((event?: never) => void) | null;

/** The browser's recognition as the adapter meets it; the test plays the service's events. */
class Recognition {
  static last: Recognition | null = null;
  continuous = false;
  interimResults = false;
  onstart: Handler = null;
  onresult: Handler = null;
  onerror: Handler = null;
  onend: Handler = null;
  onspeechstart: Handler = null;
  stops = 0;

  constructor() {
    Recognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    this.stops += 1;
    this.end();
  }
  abort() {
    this.end();
  }
  heard(...phrases: [string, boolean][]) {
    const results = phrases.map(([transcript, isFinal]) =>
      Object.assign([{ transcript }], { isFinal }),
    );
    (this.onresult as ((e: unknown) => void) | null)?.({ resultIndex: 0, results });
  }
  fail(error: string) {
    (this.onerror as ((e: unknown) => void) | null)?.({ error });
    this.end();
  }
  end() {
    this.onend?.();
  }
}

let statuses: string[];
let failures: SpeechFailure[];
let results: SpeechResult[];

async function listening(pauseForMs?: number) {
  const recognizer = new WebSpeechRecognizer(Recognition as never);
  await recognizer.initialize({
    onStatus: (s) => statuses.push(s),
    onError: (f) => failures.push(f),
  });
  await recognizer.listen({ onResult: (r) => results.push(r), pauseForMs });
  return { recognizer, session: Recognition.last! };
}

beforeEach(() => {
  statuses = [];
  failures = [];
  results = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('WebSpeechRecognizer', () => {
  it('finds the plain or the prefixed interface, and none in a browser without one', () => {
    const plain = class {};
    const prefixed = class {};
    expect(
      browserRecognition({ SpeechRecognition: plain, webkitSpeechRecognition: prefixed }),
    ).toBe(plain);
    expect(browserRecognition({ webkitSpeechRecognition: prefixed })).toBe(prefixed);
    expect(browserRecognition({})).toBeNull();
  });

  it('listens continuously with interim results, and hands on the growing words, then the final ones when it ends', async () => {
    const { session } = await listening();
    expect(session).toMatchObject({ continuous: true, interimResults: true });
    expect('lang' in session).toBe(false);
    session.heard(['green', false]);
    session.heard(['green tea', true], [' from', false]);
    session.end();
    expect(results).toEqual([
      { recognizedWords: 'green', finalResult: false },
      { recognizedWords: 'green tea from', finalResult: false },
      { recognizedWords: 'green tea from', finalResult: true },
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(failures).toEqual([]);
  });

  it('stops after the pause limit without speech, counted again from each result', async () => {
    const { session } = await listening(3000);
    vi.advanceTimersByTime(2000);
    session.heard(['oolong', false]);
    vi.advanceTimersByTime(2999);
    expect(session.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(session.stops).toBe(1);
    expect(results.at(-1)).toEqual({ recognizedWords: 'oolong', finalResult: true });
  });

  it('has no pause limit outside voice mode', async () => {
    const { session } = await listening();
    vi.advanceTimersByTime(60_000);
    expect(session.stops).toBe(0);
  });

  it.each<[string, SpeechFailure]>([
    ['not-allowed', 'noPermission'],
    ['service-not-allowed', 'noService'],
    ['audio-capture', 'noService'],
    ['network', 'network'],
    ['no-speech', 'noSpeech'],
  ])('tells why when the service fails with "%s", and sends nothing on', async (error, failure) => {
    const { session } = await listening(3000);
    session.heard(['half a sen', false]);
    session.fail(error);
    expect(failures).toEqual([failure]);
    expect(results.filter((r) => r.finalResult)).toEqual([]);
    expect(statuses.at(-1)).toBe('done');
  });

  it('says no speech was heard when it ends by itself with nothing heard, but not after the user stopped it', async () => {
    await listening(3000);
    vi.advanceTimersByTime(3000);
    expect(failures).toEqual(['noSpeech']);

    failures = [];
    const second = await listening();
    await second.recognizer.stop();
    second.session.fail('aborted');
    expect(failures).toEqual([]);
    expect(results).toEqual([]);
  });
});
