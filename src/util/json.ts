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

// Text that may hold a literal JSON.parse would not keep: a fraction or an exponent (whole-valued
// once rounded, maybe), or 16 digits and more (maybe beyond 2^53). It also hits such characters
// inside strings; the scan that follows tells them apart.
const MAYBE_INEXACT = /[0-9][.eE]|[0-9]{16}/;
const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The index after the string literal that opens at `start` (the text's end if it never closes). */
function stringEnd(text: string, start: number): number {
  let quote = text.indexOf('"', start + 1);
  while (quote >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}

function isFollowedByColon(text: string, index: number): boolean {
  let i = index;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
  }
  return text.charCodeAt(i) === COLON;
}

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
  readonly count: number;
}

/**
 * The text with each number literal that JSON.parse would not keep (outside strings) turned into a
 * string of the marker and the literal. Malformed text stays malformed: a literal is only replaced
 * where it is well-formed and a string in its place could not become a member name.
 */
function markInexactLiterals(text: string, marker: string): Marked {
  const parts: string[] = [];
  let copied = 0;
  let count = 0;
  const length = text.length;
  for (let i = 0; i < length;) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i);
      continue;
    }
    if (!isDigit(code) && code !== MINUS) {
      i++;
      continue;
    }
    let end = i + 1;
    let plain = true;
    for (; end < length; end++) {
      const next = text.charCodeAt(end);
      if (isDigit(next)) continue;
      // '.', 'e', 'E', '+', '-'
      if (next === 0x2e || next === 0x65 || next === 0x45 || next === 0x2b || next === MINUS) plain = false;
      else break;
    }
    if (!plain || end - i >= 16) {
      const literal = text.slice(i, end);
      if (NUMBER_LITERAL.test(literal) && typeof parseNumber(literal) !== 'number' && !isFollowedByColon(text, end)) {
        parts.push(text.slice(copied, i), `"${marker}${literal}"`);
        copied = end;
        count++;
      }
    }
    i = end;
  }
  if (count === 0) return { text, count };
  parts.push(text.slice(copied));
  return { text: parts.join(''), count };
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
  const marker = freeMarker(text);
  // A text naming all 6,400 private-use characters: engines with source access still keep every
  // form; others lose the float form of whole values, and nothing fails.
  if (marker === null) return JSON.parse(text, reviveNumbers);
  const marked = markInexactLiterals(text, marker);
  const value: unknown = JSON.parse(marked.text);
  return marked.count === 0 ? value : restoreLiterals(value, marker, marked.count);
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
