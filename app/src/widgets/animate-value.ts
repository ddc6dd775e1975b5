import type * as Engine from 'motion';
import type { MotionValue, ValueAnimationTransition } from 'motion/react';

let engine: Promise<typeof Engine> | null = null;

/**
 * Animates a motion value to `target`. The animation engine is a chunk of its own, fetched on
 * the first call (the app's first page needs none of it); later calls start at once.
 */
export function animateValue(
  value: MotionValue<number>,
  target: number,
  transition: ValueAnimationTransition<number>,
): void {
  engine ??= import('motion');
  void engine.then(({ animate }) => animate(value, target, transition));
}
