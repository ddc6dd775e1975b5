/** The splash stays at least this many whole seconds. */
export const SPLASH_SECONDS = 3;

/**
 * How long the splash still waits once its first frame is drawn. Only whole seconds since it was
 * created count (fractions dropped), so a first frame after 1.2 s leaves 2 s to wait, one after
 * 3.7 s none.
 */
export function splashWaitMs(createdAt: number, firstFrameAt: number): number {
  const elapsed = Math.max(0, Math.floor((firstFrameAt - createdAt) / 1000));
  return elapsed <= SPLASH_SECONDS ? (SPLASH_SECONDS - elapsed) * 1000 : 0;
}
