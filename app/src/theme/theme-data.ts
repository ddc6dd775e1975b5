import { argbToCss, NimbrelAppColors, withOpacity, type Argb } from './app-colors.ts';

export type Brightness = 'light' | 'dark';

/** A size with its phone and tablet values, in design units. */
export interface Sized {
  readonly phone: number;
  readonly tablet: number;
}

export interface TextRole {
  /** Font-scaled (sp). */
  readonly size: Sized;
  readonly weight: number;
  readonly color: Argb;
}

export const TEXT_ROLES = [
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextRoleName = (typeof TEXT_ROLES)[number];

export interface ColorRoles {
  /** Painted behind every page by the scaffold (the theme's primary colour). */
  readonly page: Argb;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly primaryContainer: Argb;
  readonly scaffold: Argb;
  readonly bottomSheet: Argb;
  readonly appBarIcon: Argb;
  readonly icon: Argb;
  readonly fab: Argb;
  readonly checkboxCheck: Argb;
  readonly tabIndicator: Argb;
  /** The default text colour for the brightness. */
  readonly text: Argb;
  readonly hint: Argb;
  readonly divider: Argb;
  /** The modal barrier behind sheets, dialogs and the side menu. */
  readonly barrier: Argb;
  /** `customBoxDecoration`'s fill. */
  readonly card: Argb;
  /** The label of `CustomButton`. */
  readonly buttonLabel: Argb;
  readonly toast: Argb;
  readonly onToast: Argb;
}

export interface NimbrelThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: 'Rubik';
  readonly colors: ColorRoles;
  readonly text: Readonly<Record<TextRoleName, TextRole>>;
  /** Radius-scaled (r). */
  readonly iconSize: Sized;
  readonly tabIndicatorRadius: number;
  readonly outlinedButtonRadius: number;
  /** Labels of raised and outlined buttons (sp), weight 500. */
  readonly buttonLabelSize: Sized;
  readonly appBarElevation: number;
}

const DEFAULT_LIGHT_TEXT: Argb = '#DD000000';
const DEFAULT_DARK_TEXT: Argb = '#FFFFFFFF';
const INK: Argb = '#FF343434';

const sized = (phone: number, tablet: number): Sized => ({ phone, tablet });

function textRoles(
  defaultColor: Argb,
  colors: Partial<Record<TextRoleName, Argb>>,
): Record<TextRoleName, TextRole> {
  const role = (name: TextRoleName, phone: number, tablet: number, weight: number): TextRole => ({
    size: sized(phone, tablet),
    weight,
    color: colors[name] ?? defaultColor,
  });
  return {
    headlineLarge: role('headlineLarge', 40, 50, 500),
    headlineMedium: role('headlineMedium', 30, 35, 600),
    headlineSmall: role('headlineSmall', 18, 23, 700),
    titleMedium: role('titleMedium', 24, 29, 400),
    titleSmall: role('titleSmall', 20, 25, 500),
    bodyLarge: role('bodyLarge', 16, 21, 500),
    bodyMedium: role('bodyMedium', 14, 19, 400),
    bodySmall: role('bodySmall', 13, 18, 400),
    labelLarge: role('labelLarge', 14, 19, 400),
    // Grows by 15 on tablets, unlike every other role.
    labelMedium: role('labelMedium', 12, 27, 400),
    labelSmall: role('labelSmall', 10, 15, 400),
  };
}

const shared = {
  fontFamily: 'Rubik',
  iconSize: sized(24, 35),
  tabIndicatorRadius: 24,
  outlinedButtonRadius: 14,
  buttonLabelSize: sized(18, 24),
  appBarElevation: 5,
} as const;

export function buildLightTheme(): NimbrelThemeData {
  const accent = NimbrelAppColors.customBorderColor;
  return {
    ...shared,
    brightness: 'light',
    colors: {
      page: '#FFF7D8C4',
      primary: '#FFF7D8C4',
      onPrimary: '#FFFFFFFF',
      secondary: '#FF646464',
      onSecondary: '#FF000000',
      error: '#FFB00020',
      onError: '#FFFFFFFF',
      surface: '#FFFFFFFF',
      onSurface: '#FF000000',
      background: '#FFFFFFFF',
      onBackground: '#FF000000',
      primaryContainer: withOpacity(accent, 0.6),
      scaffold: '#00000000',
      bottomSheet: '#FFF7D8C4',
      appBarIcon: '#73000000',
      icon: '#73000000',
      fab: accent,
      checkboxCheck: NimbrelAppColors.buttonBg,
      tabIndicator: accent,
      text: DEFAULT_LIGHT_TEXT,
      hint: '#99000000',
      divider: '#1F000000',
      barrier: '#8A000000',
      card: '#0D000000',
      buttonLabel: '#FFFFFFFF',
      toast: '#FF323232',
      onToast: '#FFFFFFFF',
    },
    text: textRoles(DEFAULT_LIGHT_TEXT, {
      headlineMedium: INK,
      headlineSmall: INK,
      titleMedium: INK,
      titleSmall: INK,
      bodyLarge: INK,
      bodyMedium: INK,
      bodySmall: INK,
      labelLarge: INK,
      labelMedium: INK,
      labelSmall: INK,
    }),
  };
}

export function buildDarkTheme(): NimbrelThemeData {
  const accent = NimbrelAppColors.customBorderColor;
  return {
    ...shared,
    brightness: 'dark',
    colors: {
      page: '#FF000000',
      primary: '#DD000000',
      onPrimary: '#FF000000',
      secondary: '#FFA2A2A2',
      onSecondary: '#FF000000',
      error: '#FFCF6679',
      onError: '#FF000000',
      surface: '#FF121212',
      onSurface: '#FFFFFFFF',
      background: '#FF121212',
      onBackground: '#FFFFFFFF',
      primaryContainer: withOpacity(accent, 0.6),
      scaffold: '#00000000',
      bottomSheet: '#FF303030',
      appBarIcon: '#FFFFFFFF',
      icon: '#FFFFFFFF',
      fab: accent,
      checkboxCheck: '#FFFFFFFF',
      tabIndicator: accent,
      text: DEFAULT_DARK_TEXT,
      hint: '#99FFFFFF',
      divider: '#1FFFFFFF',
      barrier: '#8A000000',
      card: '#1AFFFFFF',
      buttonLabel: DEFAULT_DARK_TEXT,
      toast: '#FFE0E0E0',
      onToast: '#FF000000',
    },
    text: textRoles(DEFAULT_DARK_TEXT, {
      headlineMedium: '#FFFFFFFF',
      bodySmall: '#FFE8E8E8',
    }),
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variables one theme sets on the root for its brightness. */
export function themeColorVariables(theme: NimbrelThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colors))
    vars[`--color-${kebab(role)}`] = argbToCss(argb);
  for (const role of TEXT_ROLES)
    vars[`--text-${kebab(role)}-color`] = argbToCss(theme.text[role].color);
  return vars;
}

/** Text weights; the same in both themes and layouts. */
export function themeWeightVariables(theme: NimbrelThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of TEXT_ROLES)
    vars[`--text-${kebab(role)}-weight`] = String(theme.text[role].weight);
  return vars;
}

/** The CSS variables for sizes in one layout; the same in both themes. */
export function themeSizeVariables(
  theme: NimbrelThemeData,
  layout: keyof Sized,
): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of TEXT_ROLES)
    vars[`--text-${kebab(role)}-size`] = `calc(${theme.text[role].size[layout]} * var(--unit-sp))`;
  vars['--icon-size'] = `calc(${theme.iconSize[layout]} * var(--unit-r))`;
  vars['--button-label-size'] = `calc(${theme.buttonLabelSize[layout]} * var(--unit-sp))`;
  return vars;
}

/** Colours that are the same in both themes. */
export function fixedColorVariables(): Record<string, string> {
  const accent = NimbrelAppColors.customBorderColor;
  return {
    '--color-accent': argbToCss(accent),
    '--color-accent-40': argbToCss(withOpacity(accent, 0.4)),
    '--color-accent-20': argbToCss(withOpacity(accent, 0.2)),
    '--color-accent-30': argbToCss(withOpacity(accent, 0.3)),
    '--color-image': argbToCss(NimbrelAppColors.imageColor),
    '--color-button-bg': argbToCss(NimbrelAppColors.buttonBg),
    '--color-border': argbToCss(NimbrelAppColors.borderColor),
  };
}
