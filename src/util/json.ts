import { parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent whose value is whole (85.0, 2e2, -0.0).
 * The back-end's loose typing makes the difference visible ("rank" 3.0 shows as '3.0', a "code" of
 * 200.0 is not an integer), and a plain JS number cannot carry it. Fractional values (85.5) stay
 * plain numbers: they cannot be mistaken for integers.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LITERAL = /^-?\d+$/;

/** A number literal as this module decodes it (see JsonFloat). */
export function parseNumber(literal: string): unknown {
  if (INTEGER_LITERAL.test(literal)) {
    const value = Number(literal);
    if (Number.isSafeInteger(value)) return value;
    const big = BigInt(literal);
    // Beyond 64 bits an integer literal can only be held as a floating value.
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
    return new JsonFloat(value);
  }
  const value = Number(literal);
  return Number.isInteger(value) ? new JsonFloat(value) : value;
}

// Number literals that JSON.parse would not keep exactly: a fraction of zeros or an exponent (a
// whole-valued float), or 16 digits and more (maybe beyond 2^53). The test also hits such digits
// inside strings; that costs only the slower exact path.
const INEXACT_LITERAL = /\.0+(?![0-9])|[0-9][eE]|[0-9]{16}/;

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

// Engines with JSON.parse source access (Chromium 114+) hand the reviver each literal's text.
const SOURCE_ACCESS = ((): boolean => {
  try {
    const probe: SourceReviver = (_key, value, context) => (typeof value === 'number' ? context?.source : value);
    return JSON.parse('1.0', probe) === '1.0';
  } catch {
    return false;
  }
})();

const reviveNumbers: SourceReviver = (_key, value, context) => {
  if (typeof value !== 'number' || context?.source === undefined) return value;
  return parseNumber(context.source);
};

/** What `decodeQuickly` answers when only the exact decoder can keep every number's form. */
export const NEEDS_EXACT: unique symbol = Symbol('needs the exact decoder');

/** JSON.parse where it loses nothing (or can see each literal's text); NEEDS_EXACT otherwise. */
export function decodeQuickly(text: string): unknown {
  let value: unknown;
  if (!INEXACT_LITERAL.test(text)) value = JSON.parse(text);
  else if (SOURCE_ACCESS) value = JSON.parse(text, reviveNumbers);
  else value = NEEDS_EXACT;
  return value;
}

/** The exact decoder on its own: slower, and the reference the quick paths must agree with. */
export function decodeJsonExactly(text: string): unknown {
  return parse(text, null, {
    parseNumber,
    // A repeated key keeps its last value, as JSON.parse does.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * Decodes JSON text keeping what plain JSON.parse loses: integers beyond 2^53 (as bigint) and
 * whole-valued floating literals (as JsonFloat). Throws SyntaxError on text that is not JSON.
 * Only engines without JSON.parse source access (before Chromium 114) need the exact decoder.
 */
export function decodeJson(text: string): unknown {
  const value = decodeQuickly(text);
  return value === NEEDS_EXACT ? decodeJsonExactly(text) : value;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat);
}

/** An integer as decoded: a safe-integer number or a 64-bit bigint. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

/** A floating value as decoded: a fractional or non-finite number, or a JsonFloat. */
export function isJsonFloating(value: unknown): value is number | JsonFloat {
  return value instanceof JsonFloat || (typeof value === 'number' && !Number.isInteger(value));
}

/** The nearest double of any decoded number. */
export function jsonNumberValue(value: number | bigint | JsonFloat): number {
  if (value instanceof JsonFloat) return value.value;
  return Number(value);
}
