import { JsonFloat } from './json.ts';

// Sign, digits with an optional fraction ("5." and ".5" included) and an optional exponent.
// Spelled-out "NaN" and "Infinity" are not numbers the back-end sends, so they read as 0.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : 0;
}

function printTwoDecimals(x: number): string {
  // Most figures are whole: their two-decimal form stripped is their own digits ('12.00' -> '12').
  // Past 2^53 toFixed prints the exact double, which String may shorten.
  if (Number.isSafeInteger(x)) return String(x);
  const fixed = x.toFixed(2);
  // From 1e21 on toFixed gives the exponent form ('1.2e+30'); stripping zeros would eat its digits.
  if (!(Math.abs(x) < 1e21)) return fixed;
  let end = fixed.length;
  while (fixed.charCodeAt(end - 1) === 0x30) end -= 1;
  if (fixed.charCodeAt(end - 1) === 0x2e) end -= 1;
  return fixed.slice(0, end);
}

export class NumberFormatUtils {
  private constructor() {}

  /**
   * A number as a tidy text with at most two decimals: 12 -> '12', 12.5 -> '12.5', 3.456 -> '3.46'.
   * Rounding is toFixed's (the exact double, ties away from zero; -0.001 gives '-0'). Texts are read
   * as decimals; unreadable texts, booleans, lists and maps count as 0. Null gives "".
   */
  static format(value: unknown): string {
    switch (typeof value) {
      case 'number':
        return printTwoDecimals(value);
      case 'bigint':
        return printTwoDecimals(Number(value));
      case 'string':
        return printTwoDecimals(readDecimal(value));
      case 'undefined':
        return '';
      case 'object':
        if (value === null) return '';
        break;
      default:
        return printTwoDecimals(0);
    }
    try {
      // The text form of a list or a map never reads as a decimal.
      return printTwoDecimals(value instanceof JsonFloat ? value.value : 0);
    } catch {
      return '';
    }
  }
}
