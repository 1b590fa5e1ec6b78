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

// Text that may hold a literal JSON.parse would not keep: an exponent, a fraction of zeros only, or
// 16 digits and dots in a row (an integer maybe beyond 2^53, a fraction maybe rounding to a whole
// double). It also hits such characters inside strings; the scan that follows tells them apart.
const MAYBE_INEXACT = /\d[eE]|\d\.0+(?!\d)|[\d.]{16}/;
const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// From a point outside any string, everything no decoding can change, in one native match:
// structure and white space (true, false and null included), whole strings (with whatever number-like
// text they hold), integers of up to 15 digits, and fractions that cannot round to a whole double:
// up to 15 digits with one not 0, or an integer part of up to 6 digits with a digit from 1 to 8
// among the first 9 decimals (then the value is at least 1e-9 from a whole number, and a double
// below 1e6 is within 6e-11 of it). It stops at the first other token. Each number alternative
// takes a whole token (digits and ".eE+-"), so the scan never starts inside one. At most 1,000
// steps a match: the engine keeps a backtrack entry per step, and growing that stack to a whole
// payload's size cost more than the scan itself (20 ms for 1.5 MB, against 4).
const SKIP =
  /(?:[^"\d-]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|-?\d{1,15}(?![\d.eE+-])|-?\d{1,6}\.\d{0,8}[1-8]\d*(?![\d.eE+-])|-?(?=[\d.]{3,16}(?![\d.eE+-]))\d+\.\d*[1-9]\d*(?![\d.eE+-])){0,1000}/y;
const TOKEN = /[\d-][\d.eE+-]*/y;
const FOLLOWED_BY_COLON = /[ \t\n\r]*:/y;

const QUOTE = 0x22;

/**
 * A private-use character that no string of the text can hold once decoded, to tag the literals
 * it stands in for; null in the unlikely case that the text names every one of them.
 */
function freeMarker(text: string): string | null {
  const escapes = text.includes('\\u') ? text.toLowerCase() : '';
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const marker = String.fromCharCode(code);
    if (!text.includes(marker) && !escapes.includes(`\\u${code.toString(16)}`)) return marker;
  }
  return null;
}

interface Marked {
  readonly text: string;
  readonly marker: string;
  readonly count: number;
}

/**
 * The text with each number literal that JSON.parse would not keep (outside strings) turned into a
 * string of a marker and the literal, if there is any such literal and a marker is free. Malformed text
 * stays malformed: a literal is only replaced where it is well-formed and a string in its place
 * could not become a member name.
 */
function markInexactLiterals(text: string): Marked | 'none' | 'no free marker' {
  const parts: string[] = [];
  let marker: string | null = null;
  let copied = 0;
  const length = text.length;
  let i = 0;
  for (;;) {
    SKIP.lastIndex = i;
    SKIP.test(text);
    if (SKIP.lastIndex !== i) {
      i = SKIP.lastIndex;
      continue;
    }
    // The end, or a string that never closes (the parse will say so).
    if (i >= length || text.charCodeAt(i) === QUOTE) break;
    TOKEN.lastIndex = i;
    if (!TOKEN.test(text)) break;
    const end = TOKEN.lastIndex;
    const literal = text.slice(i, end);
    FOLLOWED_BY_COLON.lastIndex = end;
    if (NUMBER_LITERAL.test(literal) && typeof parseNumber(literal) !== 'number' && !FOLLOWED_BY_COLON.test(text)) {
      marker ??= freeMarker(text);
      if (marker === null) return 'no free marker';
      parts.push(text.slice(copied, i), `"${marker}${literal}"`);
      copied = end;
    }
    i = end;
  }
  if (marker === null) return 'none';
  const count = parts.length / 2;
  parts.push(text.slice(copied));
  return { text: parts.join(''), marker, count };
}

/** Puts each tagged literal's value back in place; stops once all `count` are found. */
function restoreLiterals(root: unknown, marker: string, count: number): unknown {
  let left = count;
  const restore = (value: unknown): unknown => {
    if (typeof value === 'string') {
      if (!value.startsWith(marker)) return value;
      left--;
      return parseNumber(value.slice(marker.length));
    }
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length && left > 0; i++) value[i] = restore(value[i]);
    } else if (isJsonObject(value)) {
      for (const key in value) {
        if (left === 0) break;
        const member = value[key];
        const restored = restore(member);
        // Defined, not assigned: a member named "__proto__" must stay a member.
        if (restored !== member)
          Object.defineProperty(value, key, { value: restored, writable: true, enumerable: true, configurable: true });
      }
    }
    return value;
  };
  return restore(root);
}

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const reviveNumbers: SourceReviver = (_key, value, context) => {
  if (typeof value !== 'number' || context?.source === undefined) return value;
  return parseNumber(context.source);
};

/**
 * Decodes JSON text keeping what plain JSON.parse loses: integers beyond 2^53 (as bigint) and
 * floating literals with a whole value (as JsonFloat). Throws SyntaxError on text that is not JSON.
 *
 * Plain JSON.parse does the work: the few literals whose form matters are found by a scan of the
 * number tokens and handed through as tagged strings, so no value needs a reviver.
 */
export function decodeJson(text: string): unknown {
  if (!MAYBE_INEXACT.test(text)) return JSON.parse(text);
  const marked = markInexactLiterals(text);
  if (marked === 'none') return JSON.parse(text);
  // A text naming all 6,400 private-use characters: engines with source access still keep every
  // form; others lose the float form of whole values, and nothing fails.
  if (marked === 'no free marker') return JSON.parse(text, reviveNumbers);
  return restoreLiterals(JSON.parse(marked.text), marked.marker, marked.count);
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
