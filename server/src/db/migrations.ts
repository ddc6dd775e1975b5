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
];
