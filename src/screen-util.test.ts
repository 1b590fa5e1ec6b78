// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyDesignUnits,
  parseFontScale,
  resetViewSizeForTests,
  scaleFont,
  scaleH,
  scaleR,
  scaleSp,
  scaleTextBox,
  scaleW,
  updateFontScale,
  updateViewSize,
  viewSize,
} from './screen-util.ts';

// The view size is module state that outlives a test. Without this reset, the test expecting
// viewSize() to be null would see the size of an earlier row.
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
    // Width counts against 750 and height against 1334, with the height taken as at least 700; r
    // is the smaller factor. For 1500 × 300 that gives w = 2, h = 700 / 1334 ≈ 0.525, and r
    // follows h.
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
    // A change in one dimension is enough to count.
    expect(updateViewSize({ width: 375, height: 700 })).toBe(true);
    expect(viewSize()).toEqual({ width: 375, height: 700 });
  });
});

describe('font scale', () => {
  it.each<[string, number]>([
    ['1.3', 1.3],
    [' 1.15 ', 1.15],
    ['.9', 0.9],
    ['2', 2],
    ['1e0', 1],
    // Clamped to what the settings offer.
    ['5', 2],
    ['0.5', 0.85],
    ['-1', 0.85],
    // Not a plain number: 1.
    ['', 1],
    ['abc', 1],
    ['1,3', 1],
    ['1.3px', 1],
    ['130%', 1],
    ['0x2', 1],
    ['Infinity', 1],
    ['1e999', 1],
    ['calc(1.3)', 1],
  ])('--font-scale "%s" is %d', (value, scale) => {
    // Clamping and falling back are different outcomes: 5 is a usable number and becomes 2, while
    // 1e999 overflows to Infinity and gives 1, not the upper bound.
    expect(parseFontScale(value)).toBe(scale);
  });

  // Scale 1 must hand CSS the very same lengths as before: the design's layout to the pixel.
  it('hands CSS font and text-box units equal to the width unit at 1, larger above, and boxes never smaller', () => {
    // A width of 375 makes one design unit 0.5 px, the base of the numbers below.
    updateViewSize({ width: 375, height: 812 });
    const style = document.createElement('div').style;
    applyDesignUnits(style);
    expect(style.getPropertyValue('--sp')).toBe(style.getPropertyValue('--w'));
    expect(style.getPropertyValue('--tw')).toBe(style.getPropertyValue('--w'));
    expect(style.getPropertyValue('--text-scale')).toBe('1');

    expect(updateFontScale(1.3)).toBe(true);
    expect(updateFontScale(1.3)).toBe(false);
    // scaleSp leaves the font scale out: 26 × 0.5 = 13. scaleFont and scaleTextBox include it: 13
    // × 1.3 = 16.9 and 46 × 0.5 × 1.3 = 29.9.
    expect(scaleSp(26)).toBe(13);
    expect(scaleFont(26)).toBeCloseTo(16.9, 12);
    expect(scaleTextBox(46)).toBeCloseTo(29.9, 12);
    applyDesignUnits(style);
    expect(style.getPropertyValue('--sp')).toBe(`${String(0.5 * 1.3)}px`);

    // Below 1 the two part ways: the font shrinks to 20 × 0.5 × 0.85 = 8.5, while the box stays at
    // its unscaled 46 × 0.5 = 23.
    updateFontScale(0.85);
    expect(scaleFont(20)).toBeCloseTo(8.5, 12);
    expect(scaleTextBox(46)).toBe(23);
  });
});
