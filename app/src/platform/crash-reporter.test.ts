import { CRASH_REPORT_LIMITS } from '@nimbrel/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporting, HttpCrashReporter } from './crash-reporter.ts';

function reporter(status = 200) {
  const sent: { init: RequestInit; body: Record<string, unknown> }[] = [];
  let delivered!: () => void;
  const done = new Promise<void>((resolve) => (delivered = resolve));
  const http = new HttpCrashReporter({
    token: async () => 'tok',
    deviceId: () => 'device-1',
    appVersion: async () => '1.2.3',
    url: 'http://backend/crash-reports',
    now: () => 1_700_000_000_000,
    fetch: async (_url, init) => {
      sent.push({ init: init!, body: JSON.parse(String(init!.body)) });
      delivered();
      return new Response('{}', { status });
    },
  });
  return { http, sent, done };
}

afterEach(() => {
  CrashReporting._resetForTests();
  vi.restoreAllMocks();
});

describe('crash reporting', () => {
  it('signs each report and cuts its texts to what the collector keeps', async () => {
    const { http, sent, done } = reporter();
    http.report({
      message: 'm'.repeat(CRASH_REPORT_LIMITS.message + 5),
      stack: 's'.repeat(CRASH_REPORT_LIMITS.stack + 5),
      fatal: true,
    });
    await done;
    expect(sent[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok' });
    expect(sent[0]!.body).toEqual({
      message: 'm'.repeat(CRASH_REPORT_LIMITS.message),
      stack: 's'.repeat(CRASH_REPORT_LIMITS.stack),
      fatal: true,
      appVersion: '1.2.3',
      deviceId: 'device-1',
      at: 1_700_000_000_000,
    });
  });

  it('reports nothing before start-up enables it, then the errors the screens throw and React reports', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, sent, done } = reporter();
    const onReactError = CrashReporting.toolkitErrorHandler(false);
    onReactError(new Error('too early'), { componentStack: '' });
    const target = new EventTarget();
    CrashReporting.enable(http, target as unknown as Window);

    const thrown = new Error('handler broke');
    target.dispatchEvent(
      Object.assign(new Event('error'), { error: thrown, message: thrown.message }),
    );
    onReactError(new Error('render broke'), { componentStack: '\n    at Settings' });
    await done;
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => [s.body.message, s.body.componentStack ?? null, s.body.fatal])).toEqual([
      ['handler broke', null, false],
      ['render broke', '\n    at Settings', false],
    ]);
  });

  it('only logs a report the collector refused', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, done } = reporter(503);
    http.report({ message: 'x', fatal: false });
    await done;
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(String(error.mock.calls[0]![0])).toContain('crash report not sent');
  });
});
