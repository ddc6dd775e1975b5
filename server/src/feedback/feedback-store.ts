import type { UserFeedback } from '@nimbrel/protocol';
import type { Db } from '../db/database.ts';

/** A map's text with its keys in order, so maps with the same entries compare equal. */
function canonical(map: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(
    Object.fromEntries(Object.entries(map).sort(([a], [b]) => (a < b ? -1 : 1))),
  );
}

export interface FeedbackStore {
  /**
   * Adds `map` to the device's array, creating the document on its first feedback. As with an
   * array union, a map equal to one already there is not added again.
   */
  add(deviceId: string, map: UserFeedback, now?: number): { added: boolean };
  /** The device's feedback maps in the order they were added, or null without a document. */
  get(deviceId: string): UserFeedback[] | null;
}

export function createFeedbackStore(db: Db): FeedbackStore {
  const select = db.prepare<[string], { feedbacks: string }>(
    'SELECT feedbacks FROM feedback_documents WHERE device_id = ?',
  );
  const write = db.prepare<[string, string, number]>(
    `INSERT INTO feedback_documents (device_id, feedbacks, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET feedbacks = excluded.feedbacks, updated_at = excluded.updated_at`,
  );
  const read = (deviceId: string): UserFeedback[] | null => {
    const row = select.get(deviceId);
    return row ? (JSON.parse(row.feedbacks) as UserFeedback[]) : null;
  };
  const add = db.transaction((deviceId: string, map: UserFeedback, now: number) => {
    const feedbacks = read(deviceId) ?? [];
    const text = canonical(map);
    if (feedbacks.some((existing) => canonical(existing) === text)) return { added: false };
    write.run(deviceId, JSON.stringify([...feedbacks, map]), now);
    return { added: true };
  });
  return {
    add: (deviceId, map, now = Date.now()) => add(deviceId, map, now),
    get: read,
  };
}
