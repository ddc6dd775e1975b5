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
  {
    version: 3,
    // Installs hold no key: each key is derived from the server's secret and the id, and
    // secret_tag tells which secret that was. Uploads are counted per install for its quota.
    sql: `
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        secret_tag TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE TABLE uploads (
        file TEXT PRIMARY KEY,
        device_id TEXT,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_by_device ON uploads (device_id);
      CREATE INDEX uploads_by_age ON uploads (created_at);
    `,
  },
];
