import type { CSSProperties } from 'react';
import { r } from '../theme/units.ts';

/** The background of cards: 5 % black on the light theme, 10 % white on the dark one. */
export function customBoxDecoration(): CSSProperties {
  return {
    background: 'var(--color-card)',
    borderRadius: r(20),
    transition: 'var(--theme-transition)',
  };
}
