import { backendUrl } from './backend.ts';

export interface CrashReport {
  message: string;
  stack?: string;
  componentStack?: string;
  fatal: boolean;
}

export interface CrashReporter {
  report(report: CrashReport): void;
}

/** Sends reports to the backend's collector; a failed send is only logged. */
export const httpCrashReporter: CrashReporter = {
  report(report) {
    void fetch(backendUrl('crash-reports'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...report, at: Date.now() }),
      keepalive: true,
    }).catch((error: unknown) => console.error('>>>>> E crash report not sent', error));
  },
};
