import type { Db } from '../db/database.ts';
import { DAY_MS } from '../analytics/telemetry-store.ts';

export interface ReportOptions {
  now?: number;
  /** Days of event counts, today included. */
  days?: number;
  /** Feedback documents and crash reports shown. */
  limit?: number;
}

export interface FeedbackDocumentRow {
  deviceId: string;
  updatedAt: number;
  /** The document's maps, oldest first. */
  feedbacks: Record<string, string>[];
}

export interface EventCountRow {
  /** UTC day the server received the events, "YYYY-MM-DD". */
  day: string;
  name: string;
  count: number;
}

export interface CrashReportRow {
  receivedAt: number;
  report: Record<string, unknown>;
}

export interface Report {
  feedback: FeedbackDocumentRow[];
  eventCounts: EventCountRow[];
  crashReports: CrashReportRow[];
}

/** What an operator looks at: the latest feedback, event counts per name and day, the latest crashes. */
export function buildReport(
  db: Db,
  { now = Date.now(), days = 14, limit = 10 }: ReportOptions = {},
): Report {
  const since = Date.UTC(...utcDay(now - (days - 1) * DAY_MS));
  const feedback = db
    .prepare<[number], { device_id: string; updated_at: number; feedbacks: string }>(
      `SELECT device_id, updated_at, feedbacks FROM feedback_documents
       ORDER BY updated_at DESC, device_id LIMIT ?`,
    )
    .all(limit)
    .map((row) => ({
      deviceId: row.device_id,
      updatedAt: row.updated_at,
      feedbacks: JSON.parse(row.feedbacks) as Record<string, string>[],
    }));
  const eventCounts = db
    .prepare<[number], EventCountRow>(
      `SELECT strftime('%Y-%m-%d', received_at / 1000, 'unixepoch') AS day, name, COUNT(*) AS count
       FROM analytics_events WHERE received_at >= ?
       GROUP BY day, name ORDER BY day DESC, count DESC, name`,
    )
    .all(since);
  const crashReports = db
    .prepare<[number], { received_at: number; report: string }>(
      'SELECT received_at, report FROM crash_reports ORDER BY received_at DESC, id DESC LIMIT ?',
    )
    .all(limit)
    .map((row) => ({
      receivedAt: row.received_at,
      report: JSON.parse(row.report) as Record<string, unknown>,
    }));
  return { feedback, eventCounts, crashReports };
}

function utcDay(at: number): [number, number, number] {
  const date = new Date(at);
  return [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()];
}

// Control characters and the marks that reorder text would let a stored text repaint the
// operator's terminal or disguise itself; they are printed as escapes instead.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A stored text as one safe line: line breaks and control characters shown as escapes. */
export function printable(text: unknown, max = 200): string {
  const value = typeof text === 'string' ? text : (JSON.stringify(text) ?? '');
  const safe = value.replace(UNSAFE, (c) =>
    c === '\n' ? '\\n' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return safe.length > max ? `${safe.slice(0, max - 1)}…` : safe;
}

const time = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 19);

export function formatReport(
  report: Report,
  { days = 14, limit = 10 }: ReportOptions = {},
): string {
  const lines: string[] = [];
  lines.push(`Latest feedback (${limit} devices at most, newest first)`);
  if (report.feedback.length === 0) lines.push('  none');
  for (const doc of report.feedback) {
    lines.push(
      `  ${time(doc.updatedAt)}  device ${printable(doc.deviceId)}  (${doc.feedbacks.length} in all)`,
    );
    for (const map of doc.feedbacks.slice(-3)) {
      lines.push(
        `    ${printable(map.username ?? '-', 60)} <${printable(map.email ?? '-', 100)}>: ${printable(map.feedback ?? '-')}`,
      );
    }
  }

  lines.push('', `Events per day and name (last ${days} days, UTC)`);
  if (report.eventCounts.length === 0) lines.push('  none');
  const width = Math.max(4, ...report.eventCounts.map((row) => printable(row.name).length));
  for (const row of report.eventCounts) {
    lines.push(
      `  ${row.day}  ${printable(row.name).padEnd(width)}  ${String(row.count).padStart(6)}`,
    );
  }

  lines.push('', `Latest crash reports (${limit} at most, newest first)`);
  if (report.crashReports.length === 0) lines.push('  none');
  for (const { receivedAt, report: crash } of report.crashReports) {
    const kind = crash.fatal === true ? 'fatal' : 'non-fatal';
    lines.push(
      `  ${time(receivedAt)}  ${kind}  version ${printable(crash.appVersion, 40)}  device ${printable(crash.deviceId)}`,
    );
    lines.push(`    ${printable(crash.message)}`);
    const stack = typeof crash.stack === 'string' ? crash.stack.split('\n').slice(1, 4) : [];
    for (const frame of stack) lines.push(`      ${printable(frame.trim())}`);
  }
  return `${lines.join('\n')}\n`;
}
