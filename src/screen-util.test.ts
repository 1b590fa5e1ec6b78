import { afterEach, describe, expect, it } from 'vitest';
import { resetViewSizeForTests, scaleH, scaleR, scaleSp, scaleW, updateViewSize, viewSize } from './screen-util.ts';

afterEach(() => {
  resetViewSizeForTests();
});

describe('design units', () => {
  // The factor of one design unit for a view of width × height CSS px.
  it.each<[string, number, number, { w: number; h: number; r: number }]>([
    ['the design itself', 750, 1334, { w: 1, h: 1, r: 1 }],
    ['a phone', 375, 812, { w: 0.5, h: 812 / 1334, r: 0.5 }],
    ['a view exactly 700 high', 1500, 700, { w: 2, h: 700 / 1334, r: 700 / 1334 }],
    ['a view lower than 700 (counts as 700)', 375, 500, { w: 0.5, h: 700 / 1334, r: 0.5 }],
    ['a split screen lower than 700 and wide', 1500, 300, { w: 2, h: 700 / 1334, r: 700 / 1334 }],
  ])('%s: %i × %i', (_label, width, height, factors) => {
    updateViewSize({ width, height });
    expect(scaleW(1)).toBeCloseTo(factors.w, 12);
    expect(scaleH(1)).toBeCloseTo(factors.h, 12);
    expect(scaleR(1)).toBeCloseTo(factors.r, 12);
    // Fonts follow the width alone.
    expect(scaleSp(1)).toBeCloseTo(factors.w, 12);
    expect(scaleW(92)).toBeCloseTo(92 * factors.w, 9);
  });

  it('refuses to scale before the view size is known', () => {
    expect(viewSize()).toBeNull();
    expect(() => scaleW(1)).toThrow(/before the view size is known/);
  });

  it('reports a size change only when the size differs', () => {
    expect(updateViewSize({ width: 375, height: 812 })).toBe(true);
    expect(updateViewSize({ width: 375, height: 812 })).toBe(false);
    expect(updateViewSize({ width: 375, height: 700 })).toBe(true);
    expect(viewSize()).toEqual({ width: 375, height: 700 });
  });
});
