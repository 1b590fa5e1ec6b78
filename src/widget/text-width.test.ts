/*
 * Checks the width bound from both sides of its limit, and that characters without a bound are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { surelyFitsBold } from './text-width.ts';

describe('surelyFitsBold', () => {
  it.each([
    ['', 0, true],
    ['50', 1.4, true],
    ['50', 1.39, false],
    ['88.8%', 3.55, true],
    ['888.8万', 4.2, true],
    ['888.8万', 4.19, false],
    ['12+', 2.25, true],
    // A character without a known bound is always measured.
    ['12A', 100, false],
    ['١٢', 100, false],
  ])('%j within %d em: %s', (text, em, expected) => {
    // Digits count 0.7 em: 888.8万 is 4 × 0.7 + 0.4 + 1 = 4.2.
    expect(surelyFitsBold(text, em)).toBe(expected);
  });
});
