import { buildDarkTheme, buildLightTheme, type NimbrelThemeData } from './theme-data.ts';

/** Phone layout when the screen's shortest side is below 600 logical pixels. */
export function isMobileLayout(width: number, height: number): boolean {
  return Math.min(width, height) < 600;
}

export interface DesignCanvas {
  width: number;
  height: number;
}

export function designCanvas(width: number, height: number): DesignCanvas {
  if (isMobileLayout(width, height)) return { width: 428, height: 926 };
  return width > height ? { width: 1180, height: 810 } : { width: 810, height: 1180 };
}

/** Pixels per design unit of each kind, for the root's CSS variables. */
export function designUnits(width: number, height: number) {
  const canvas = designCanvas(width, height);
  const w = width / canvas.width;
  const h = height / canvas.height;
  return { w, h, r: Math.min(w, h), sp: w };
}

let light: NimbrelThemeData | undefined;
let dark: NimbrelThemeData | undefined;

export const AppTheme = {
  /** Recomputed on every build of the root. */
  useMobileLayout: true,

  get nimbrelThemeData(): NimbrelThemeData {
    return (light ??= buildLightTheme());
  },

  get nimbrelDarkThemeData(): NimbrelThemeData {
    return (dark ??= buildDarkTheme());
  },
};
