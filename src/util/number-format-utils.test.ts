/*
 * Checks the number formatter with a table of fixed cases and three fast-check properties. The
 * table pins the edges: ties, negative zero, unreadable texts, values past 2^53 and past 1e21. The
 * properties then cover what a table cannot: no input throws, whole values carry no decimals, and
 * other values land on the nearest hundredth.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFloat } from './json.ts';
import { NumberFormatUtils } from './number-format-utils.ts';

describe('NumberFormatUtils.format', () => {
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['integer 12', 12, '12'],
    ['integer 100', 100, '100'],
    ['floating 85.0', new JsonFloat(85), '85'],
    ['floating 12.5', 12.5, '12.5'],
    ['floating 3.456', 3.456, '3.46'],
    ['floating 0.125 (exact tie, away from zero)', 0.125, '0.13'],
    ['floating 1.005 (just below the tie)', 1.005, '1'],
    ['floating 2.675 (just below the tie)', 2.675, '2.67'],
    ['floating -2.5', -2.5, '-2.5'],
    ['floating -0.001', -0.001, '-0'],
    ['text 7.10', '7.10', '7.1'],
    ['text abc', 'abc', '0'],
    ['the empty text', '', '0'],
    ['boolean true', true, '0'],
    ['a text with white space', ' 12 ', '12'],
    ['a signed text with an exponent', '-1.5e2', '-150'],
    ['a text with a percent sign', '85%', '0'],
    ['a spelled-out NaN', 'NaN', '0'],
    ['an integer beyond 2^53', 2n ** 53n + 1n, '9007199254740992'],
    ['a whole double past 2^53 prints its exact digits', 123456789012345680000, '123456789012345683968'],
    ['floating negative zero', new JsonFloat(-0), '0'],
    ['not-a-number', Number.NaN, 'NaN'],
    ['a value past 1e21 keeps its exponent digits', 1.2e30, '1.2e+30'],
    ['a list', [1], '0'],
    ['a map', { a: 1 }, '0'],
  ])('%s', (_name, value, expected) => {
    expect(NumberFormatUtils.format(value)).toBe(expected);
  });

  it('never throws', () => {
    const values = fc.oneof(
      fc.anything({ withBigInt: true, withMap: true, withSet: true, withTypedArray: true }),
      fc.double().map((d) => new JsonFloat(d)),
    );
    // The predicate fails the property on a result that is not a string as well as on a throw.
    fc.assert(fc.property(values, (value) => typeof NumberFormatUtils.format(value) === 'string'));
  });

  it('prints a whole value as its two-decimal form without the decimals', () => {
    const whole = fc.oneof(fc.maxSafeInteger(), fc.double({ min: -1e20, max: 1e20, noNaN: true }).map(Math.trunc));
    // The slice drops ".00", so 12 must give '12'. The range ends at 1e20 because from 1e21 on
    // toFixed returns an exponent form with no decimals to cut.
    fc.assert(fc.property(whole, (x) => NumberFormatUtils.format(x) === x.toFixed(2).slice(0, -3)));
  });

  it('rounds to the nearest hundredth with no trailing zeros', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e20, max: 1e20, noNaN: true }), (x) => {
        const text = NumberFormatUtils.format(x);
        // Allows '3.4', '3.46' and '3.05' but refuses '3.40' and '3.', so a zero left at the end
        // fails.
        expect(text).toMatch(/^-?\d+(\.\d?[1-9])?$/);
        // Half a hundredth is the most that rounding may move a value; the term that grows with x
        // allows for the double error in reading the text back.
        expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(0.005 + Math.abs(x) * Number.EPSILON);
      }),
    );
  });
});
