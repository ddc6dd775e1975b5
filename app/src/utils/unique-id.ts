let last = 0;

/**
 * The current time in whole milliseconds since the epoch, as decimal text. Never returns
 * the same id twice in a run: when the clock has not moved past the last id (two calls in
 * one millisecond, or the clock set back), the next id is the last one plus one. Ids keep
 * their length, so ordering them as text stays creation order.
 */
export function getUniqueId(): string {
  const now = Math.floor(Date.now());
  last = now > last ? now : last + 1;
  return String(last);
}

/** Forgets the last id handed out, as a new run would. For tests only. */
export function _resetUniqueIdForTests(): void {
  last = 0;
}
