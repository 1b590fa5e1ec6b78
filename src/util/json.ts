/**
 * A JSON number written with a fraction or an exponent whose value is whole (85.0, 2e2, -0.0).
 * The back-end's loose typing makes the difference visible ("rank" 3.0 shows as '3.0', a "code" of
 * 200.0 is not an integer), and a plain JS number cannot carry it. Fractional values (85.5) stay
 * plain numbers: they cannot be mistaken for integers.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LITERAL = /^-?\d+$/;

/** A number literal as this module decodes it (see JsonFloat). */
export function parseNumber(literal: string): unknown {
  if (INTEGER_LITERAL.test(literal)) return parseInteger(literal);
  const value = Number(literal);
  return Number.isInteger(value) ? new JsonFloat(value) : value;
}

function digitsOf(integer: string): number {
  return integer.length - (integer.charCodeAt(0) === 0x2d ? 1 : 0);
}

/** An integer literal: a safe number, a 64-bit bigint, or beyond that a floating value. */
export function parseInteger(literal: string): unknown {
  const value = Number(literal);
  if (Number.isSafeInteger(value)) return value;
  // More than 19 digits is beyond 64 bits: no BigInt, whose parse grows faster than the digits.
  if (digitsOf(literal) > 19) return new JsonFloat(value);
  const big = BigInt(literal);
  return big >= INT64_MIN && big <= INT64_MAX ? big : new JsonFloat(value);
}

/** Whether JSON.parse would lose the literal's form: a whole floating value, or an unsafe integer. */
function keepsForm(literal: string): boolean {
  if (!INTEGER_LITERAL.test(literal)) return Number.isInteger(Number(literal));
  const digits = digitsOf(literal);
  return digits > 16 || (digits > 15 && !Number.isSafeInteger(Number(literal)));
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

const MARKER = '\uE000';
// A private-use character, raw or escaped: the text might then hold the marker in a string.
const PRIVATE_USE = /[\uE000-\uF8FF]|\\u[eEfF][0-9a-fA-F]{3}/;
// Tagged literals per character of text beyond which the full parse is cheaper than tagging.
const DENSE = 1 / 64;
const DENSE_AFTER = 64;

interface Marked {
  readonly text: string;
  readonly marker: string;
  readonly count: number;
}

/**
 * The text with each number literal that JSON.parse would not keep (outside strings) turned into a
 * string of the marker and the literal, if there is any such literal; 'dense' once they are so many
 * that the full parse costs less. Malformed text stays malformed: a literal is only replaced where
 * it is well-formed and a string in its place could not become a member name.
 */
function markInexactLiterals(text: string): Marked | 'none' | 'dense' {
  const parts: string[] = [];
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
    if (NUMBER_LITERAL.test(literal) && keepsForm(literal) && !FOLLOWED_BY_COLON.test(text)) {
      parts.push(text.slice(copied, i), `"${MARKER}${literal}"`);
      copied = end;
      if (parts.length > 2 * DENSE_AFTER && parts.length / 2 > end * DENSE) return 'dense';
    }
    i = end;
  }
  if (parts.length === 0) return 'none';
  const count = parts.length / 2;
  parts.push(text.slice(copied));
  return { text: parts.join(''), marker: MARKER, count };
}

/** Puts each tagged literal's value back in place; stops once all `count` are found. No recursion. */
function restoreLiterals(root: unknown, marker: string, count: number): unknown {
  let left = count;
  const restore = (value: unknown): unknown => {
    if (typeof value !== 'string' || !value.startsWith(marker)) return value;
    left--;
    return parseNumber(value.slice(marker.length));
  };
  const open: unknown[] = [];
  const top = restore(root);
  if (typeof top === 'object' && top !== null) open.push(top);
  while (left > 0) {
    const value = open.pop();
    if (value === undefined) break;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const element: unknown = value[i];
        if (typeof element === 'string') value[i] = restore(element);
        else if (typeof element === 'object' && element !== null) open.push(element);
      }
    } else if (isJsonObject(value)) {
      for (const key in value) {
        const member = value[key];
        if (typeof member === 'object' && member !== null) {
          open.push(member);
          continue;
        }
        const restored = restore(member);
        // Defined, not assigned: a member named "__proto__" must stay a member.
        if (restored !== member)
          Object.defineProperty(value, key, { value: restored, writable: true, enumerable: true, configurable: true });
      }
    }
  }
  return top;
}

/** What decodeQuickly gives for a text that only the full parse (json-full-parse.ts) reads. */
export const NEEDS_FULL_PARSE: unique symbol = Symbol('needs the full parse');

/**
 * Decodes JSON text keeping what plain JSON.parse loses: integers beyond 2^53 (as bigint) and
 * floating literals with a whole value (as JsonFloat). Throws SyntaxError on text that is not JSON.
 *
 * Plain JSON.parse does the work: the few literals whose form matters are found by a scan of the
 * number tokens and handed through as tagged strings, so no value needs a reviver. Where tagging
 * would cost more than parsing (many such literals) or the marker could be taken for a string's
 * own text (the text names a private-use character), the text takes one full parse of our own:
 * then this gives NEEDS_FULL_PARSE, for the caller to hand the text to parseFully, which is a
 * chunk of its own, loaded on demand (decodeJson in json-full-parse.ts does both). Every step is
 * linear in the text, and nothing recurses: whatever JSON.parse accepts decodes, however deep.
 */
export function decodeQuickly(text: string): unknown {
  if (!MAYBE_INEXACT.test(text)) return JSON.parse(text);
  const marked = PRIVATE_USE.test(text) ? 'dense' : markInexactLiterals(text);
  if (marked === 'none') return JSON.parse(text);
  if (marked === 'dense') return NEEDS_FULL_PARSE;
  return restoreLiterals(JSON.parse(marked.text), marked.marker, marked.count);
}

/** Text form of a floating value: shortest round-trip digits, keeping ".0" on whole values. */
export function floatingText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // NaN, Infinity and the exponent forms (1e+21, 1e-7) already say what they are.
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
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
