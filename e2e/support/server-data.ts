import Database from 'better-sqlite3';
import { join } from 'node:path';

/** What the server stored in its data folder, read the way an operator's report reads it. */
export class ServerData {
  constructor(readonly dataDir: string) {}

  #read<T>(run: (db: Database.Database) => T): T {
    // Read-only, beside the running server; WAL lets both at once.
    const db = new Database(join(this.dataDir, 'nimbrel.sqlite'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      return run(db);
    } finally {
      db.close();
    }
  }

  /** Each device's feedback maps, oldest first. */
  feedback(): Record<string, Record<string, string>[]> {
    return this.#read((db) =>
      Object.fromEntries(
        db
          .prepare<[], { device_id: string; feedbacks: string }>(
            'SELECT device_id, feedbacks FROM feedback_documents',
          )
          .all()
          .map((row) => [row.device_id, JSON.parse(row.feedbacks) as Record<string, string>[]]),
      ),
    );
  }

  /** Events in the order they arrived. */
  events(): { name: string; params: Record<string, unknown>; deviceId: string }[] {
    return this.#read((db) =>
      db
        .prepare<[], { name: string; params: string; device_id: string }>(
          'SELECT name, params, device_id FROM analytics_events ORDER BY id',
        )
        .all()
        .map((row) => ({
          name: row.name,
          params: JSON.parse(row.params) as Record<string, unknown>,
          deviceId: row.device_id,
        })),
    );
  }

  crashReports(): Record<string, unknown>[] {
    return this.#read((db) =>
      db
        .prepare<[], { report: string }>('SELECT report FROM crash_reports ORDER BY id')
        .all()
        .map((row) => JSON.parse(row.report) as Record<string, unknown>),
    );
  }
}
