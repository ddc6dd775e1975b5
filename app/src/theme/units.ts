import { AppTheme } from './app-theme.ts';

/** Lengths in design units, scaled by the root's CSS variables. */
export const w = (n: number): string => `calc(${n} * var(--unit-w))`;
export const h = (n: number): string => `calc(${n} * var(--unit-h))`;
export const r = (n: number): string => `calc(${n} * var(--unit-r))`;
export const sp = (n: number): string => `calc(${n} * var(--unit-sp))`;

/** A phone / tablet pair. */
export const pick = <T>(phone: T, tablet: T): T => (AppTheme.useMobileLayout ? phone : tablet);
