/** Numbered schema steps; each runs once, in order, inside a transaction. */
export const migrations: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE feedback_documents (
        device_id TEXT PRIMARY KEY,
        feedbacks TEXT NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE analytics_events (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        params TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE crash_reports (
        id INTEGER PRIMARY KEY,
        report TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      ALTER TABLE analytics_events ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE analytics_events ADD COLUMN occurred_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX analytics_events_received ON analytics_events (received_at);
      CREATE INDEX crash_reports_received ON crash_reports (received_at);
      CREATE INDEX feedback_documents_updated ON feedback_documents (updated_at);
    `,
  },
];
