import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { argbToCss, NimbrelAppColors, withOpacity } from './app-colors.ts';
import { AppTheme } from './app-theme.ts';
import {
  fixedColorVariables,
  themeColorVariables,
  themeSizeVariables,
  themeWeightVariables,
} from './theme-data.ts';

const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');

/** The custom properties of the rule with exactly this selector. */
function variablesOf(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule for ${selector}`);
  const body = css.slice(start + selector.length + 2, css.indexOf('}', start));
  const vars: Record<string, string> = {};
  for (const [, name, value] of body.matchAll(/(--[\w-]+):\s*([^;]+);/g))
    vars[name!] = value!.replace(/\s+/g, ' ').trim().toLowerCase();
  return vars;
}

const lower = (vars: Record<string, string>) =>
  Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, v.toLowerCase()]));

describe('global.css', () => {
  const light = AppTheme.nimbrelThemeData;
  const dark = AppTheme.nimbrelDarkThemeData;

  it.each([
    [
      ':root',
      {
        ...fixedColorVariables(),
        ...themeColorVariables(light),
        ...themeWeightVariables(light),
        ...themeSizeVariables(light, 'phone'),
      },
    ],
    [":root[data-theme='dark']", themeColorVariables(dark)],
    [":root[data-layout='tablet']", themeSizeVariables(light, 'tablet')],
  ])('%s carries the theme tokens', (selector, expected) => {
    expect(variablesOf(selector)).toMatchObject(lower(expected));
  });

  it('keeps the design-unit defaults that the root overrides', () => {
    expect(variablesOf(':root')).toMatchObject({
      '--unit-w': '1px',
      '--unit-h': '1px',
      '--unit-r': '1px',
      '--unit-sp': '1px',
    });
  });
});

describe('the themes', () => {
  const light = AppTheme.nimbrelThemeData;
  const dark = AppTheme.nimbrelDarkThemeData;

  it('are built once', () => {
    expect(AppTheme.nimbrelThemeData).toBe(light);
    expect(AppTheme.nimbrelDarkThemeData).toBe(dark);
    expect([light.brightness, dark.brightness]).toEqual(['light', 'dark']);
  });

  it('grow label medium by 15 on tablets, every other role by 5 or 10', () => {
    const growth = Object.entries(light.text).map(([role, { size }]) => [
      role,
      size.tablet - size.phone,
    ]);
    for (const [role, grows] of growth)
      expect([role, grows]).toEqual([
        role,
        role === 'labelMedium' ? 15 : expect.toBeOneOf([5, 10]),
      ]);
  });

  it('check the box with 54 % black on light and white on dark', () => {
    expect(argbToCss(light.colors.checkboxCheck)).toBe('#0000008A');
    expect(argbToCss(dark.colors.checkboxCheck)).toBe('#FFFFFF');
  });

  it.each([
    ['#FFC4855C', '#C4855C'],
    ['#DD000000', '#000000DD'],
    ['#00000000', '#00000000'],
  ] as const)('writes ARGB %s as CSS %s', (argb, cssColor) => {
    expect(argbToCss(argb)).toBe(cssColor);
  });

  it('fills text fields with the accent at 40 %', () => {
    expect(withOpacity(NimbrelAppColors.customBorderColor, 0.4)).toBe('#66C4855C');
  });
});
