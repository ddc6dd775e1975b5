import { afterEach, describe, expect, it } from 'vitest';
import type {
  ListenOptions,
  SpeechCallbacks,
  SpeechRecognizer,
} from '../../../platform/speech-recognizer.ts';
import { SpeechToTextHandler } from './speech-to-text-handler.ts';

/** A service whose permission and events the test sets. */
class Service implements SpeechRecognizer {
  permission = false;
  initializations = 0;
  callbacks: SpeechCallbacks | null = null;
  listens: ListenOptions[] = [];
  async available() {
    return true;
  }
  async hasPermission() {
    return this.permission;
  }
  async initialize(callbacks: SpeechCallbacks) {
    this.initializations += 1;
    this.callbacks = callbacks;
    return true;
  }
  async listen(options: ListenOptions) {
    this.listens.push(options);
  }
  async stop() {}
}

function install() {
  const service = new Service();
  SpeechToTextHandler.override(service);
  return service;
}

afterEach(() => SpeechToTextHandler.override(undefined));

describe('SpeechToTextHandler', () => {
  it('sets the service up only once its permission is held, and only once', async () => {
    const service = install();
    await SpeechToTextHandler.initialize();
    expect(service.initializations).toBe(0);
    await expect(SpeechToTextHandler.startListening({ onResult: () => {} })).rejects.toThrow();

    service.permission = true;
    await SpeechToTextHandler.initialize();
    await SpeechToTextHandler.initialize();
    expect(service.initializations).toBe(1);
  });

  it('sets it up right after a granted request, which a one-time grant may not show yet', async () => {
    const service = install();
    await SpeechToTextHandler.initialize(true);
    expect(service.initializations).toBe(1);
  });

  it('keeps the last status for every composer and tells the listening one when the service is done', async () => {
    const service = install();
    service.permission = true;
    await SpeechToTextHandler.initialize();
    const seen: string[] = [];
    await SpeechToTextHandler.startListening({
      onResult: () => {},
      onEnd: () => seen.push('end'),
      onFailure: (failure) => seen.push(failure),
      pauseForMs: 3000,
    });
    expect(service.listens[0]!.pauseForMs).toBe(3000);

    service.callbacks!.onStatus('listening');
    expect(SpeechToTextHandler.speechToTextStatus.value).toBe('listening');
    service.callbacks!.onError('network');
    service.callbacks!.onStatus('notListening');
    service.callbacks!.onStatus('done');
    expect(SpeechToTextHandler.speechToTextStatus.value).toBe('done');
    // A later stray status no longer reaches the ended session.
    service.callbacks!.onStatus('done');
    expect(seen).toEqual(['network', 'end']);
  });
});
