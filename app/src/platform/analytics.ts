export type AnalyticsParams = Readonly<Record<string, string | number>>;

/** The analytics service as the app uses it: named events, sent without waiting. */
export interface AnalyticsPort {
  logEvent(name: string, params?: AnalyticsParams): void;
}

/** Sends nothing; in force until start-up installs the real service. */
export const silentAnalytics: AnalyticsPort = { logEvent() {} };

/** Keeps every event, for tests. */
export class RecordingAnalytics implements AnalyticsPort {
  readonly events: { name: string; params: AnalyticsParams }[] = [];

  logEvent(name: string, params: AnalyticsParams = {}): void {
    this.events.push({ name, params });
  }

  get names(): string[] {
    return this.events.map((event) => event.name);
  }
}

let installed: AnalyticsPort = silentAnalytics;

/** The process-wide port: whatever start-up installed, read at each event. */
export const Analytics = {
  install(port: AnalyticsPort): void {
    installed = port;
  },
  get port(): AnalyticsPort {
    return installed;
  },
  /** Forwards to the installed port at the moment of the call. */
  current: {
    logEvent(name: string, params?: AnalyticsParams): void {
      installed.logEvent(name, params);
    },
  } satisfies AnalyticsPort,
};
