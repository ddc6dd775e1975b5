import { describe, expect, it } from 'vitest';
import { designCanvas, designUnits, isMobileLayout } from './app-theme.ts';

describe('the layout flag and design canvas', () => {
  it.each([
    [428, 926, true, { width: 428, height: 926 }],
    [599.9, 1000, true, { width: 428, height: 926 }],
    [600, 1000, false, { width: 810, height: 1180 }],
    [1000, 600, false, { width: 1180, height: 810 }],
    [810, 1180, false, { width: 810, height: 1180 }],
    [1180, 810, false, { width: 1180, height: 810 }],
  ])('%s × %s: phone %s, canvas %o', (width, height, phone, canvas) => {
    expect(isMobileLayout(width, height)).toBe(phone);
    expect(designCanvas(width, height)).toEqual(canvas);
  });

  it('keeps the flag when a tablet turns', () => {
    expect(isMobileLayout(810, 1180)).toBe(isMobileLayout(1180, 810));
  });

  it('scales radii by the smaller factor and fonts by the width', () => {
    expect(designUnits(214, 1852)).toEqual({ w: 0.5, h: 2, r: 0.5, sp: 0.5 });
  });
});
