import { CRASH_REPORT_LIMITS, type CrashReportBody } from '@nimbrel/protocol/wire';
import type { ErrorInfo } from 'react';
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

export interface HttpCrashReporterOptions {
  token: () => Promise<string>;
  deviceId: () => string;
  appVersion: () => Promise<string>;
  url?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

const cut = (text: string | undefined, max: number) =>
  text === undefined || text.length <= max ? text : text.slice(0, max);

/** Sends each report to the backend's collector, cut to what it keeps; a failed send is only logged. */
export class HttpCrashReporter implements CrashReporter {
  readonly #options: Required<HttpCrashReporterOptions>;

  constructor(options: HttpCrashReporterOptions) {
    this.#options = {
      fetch: (...args) => fetch(...args),
      now: () => Date.now(),
      ...options,
      // The backend's address is read only when no other is given.
      url: options.url ?? backendUrl('crash-reports'),
    };
  }

  report(report: CrashReport): void {
    const at = this.#options.now();
    void (async () => {
      const body: CrashReportBody = {
        message: cut(report.message, CRASH_REPORT_LIMITS.message)!,
        stack: cut(report.stack, CRASH_REPORT_LIMITS.stack),
        componentStack: cut(report.componentStack, CRASH_REPORT_LIMITS.componentStack),
        fatal: report.fatal,
        appVersion: await this.#options.appVersion(),
        deviceId: this.#options.deviceId(),
        at,
      };
      const response = await this.#options.fetch(this.#options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await this.#options.token()}`,
        },
        body: JSON.stringify(body),
        keepalive: true,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    })().catch((error: unknown) => console.error('>>>>> E crash report not sent', error));
  }
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack };
  return { message: String(error) };
}

let reporter: CrashReporter | null = null;

/**
 * The errors the screens report: what React reports from rendering, and what an event handler or
 * timer throws uncaught. Nothing is sent until start-up enables it; errors still reach the console.
 */
export const CrashReporting = {
  /** Start-up's crash-reporting step. */
  enable(next: CrashReporter, target: Pick<Window, 'addEventListener'> = window): void {
    reporter = next;
    target.addEventListener('error', (event: ErrorEvent) => {
      const { message, stack } = describe(event.error ?? event.message);
      reporter?.report({ message, stack, fatal: false });
    });
  },

  /** For React's root: `fatal` when the error unmounted the whole app. */
  toolkitErrorHandler(fatal: boolean): (error: unknown, info: ErrorInfo) => void {
    return (error, info) => {
      console.error(error);
      reporter?.report({
        ...describe(error),
        componentStack: info.componentStack ?? undefined,
        fatal,
      });
    };
  },

  _resetForTests(): void {
    reporter = null;
  },
};
