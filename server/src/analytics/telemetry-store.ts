import type { AnalyticsEvent, CrashReportBody } from '@nimbrel/protocol';
import type { Db } from '../db/database.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface TelemetryStore {
  /** Stores a batch in its order, all or nothing. */
  addEvents(deviceId: string, events: readonly AnalyticsEvent[], now?: number): void;
  addCrashReport(report: CrashReportBody, now?: number): void;
  /** Deletes events and crash reports received before `cutoff`; gives how many went. */
  pruneBefore(cutoff: number): { events: number; crashReports: number };
}

export function createTelemetryStore(db: Db): TelemetryStore {
  const insertEvent = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO analytics_events (name, params, device_id, occurred_at, received_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertCrash = db.prepare<[string, number]>(
    'INSERT INTO crash_reports (report, received_at) VALUES (?, ?)',
  );
  const pruneEvents = db.prepare<[number]>('DELETE FROM analytics_events WHERE received_at < ?');
  const pruneCrashes = db.prepare<[number]>('DELETE FROM crash_reports WHERE received_at < ?');

  const addEvents = db.transaction(
    (deviceId: string, events: readonly AnalyticsEvent[], now: number) => {
      for (const event of events) {
        insertEvent.run(event.name, JSON.stringify(event.params ?? {}), deviceId, event.at, now);
      }
    },
  );
  return {
    addEvents: (deviceId, events, now = Date.now()) => addEvents(deviceId, events, now),
    addCrashReport: (report, now = Date.now()) => {
      insertCrash.run(JSON.stringify(report), now);
    },
    pruneBefore: (cutoff) => ({
      events: pruneEvents.run(cutoff).changes,
      crashReports: pruneCrashes.run(cutoff).changes,
    }),
  };
}
