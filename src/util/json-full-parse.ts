// The full parse of decodeQuickly's rare texts (see json.ts), a chunk of its own: the module loads it
// only when an answer needs it.
import { JsonFloat, NEEDS_FULL_PARSE, decodeQuickly, parseInteger, parseNumber, type JsonObject } from './json.ts';

const QUOTE = 0x22;

// Control characters are what a JSON string may not hold raw.
// eslint-disable-next-line no-control-regex
const STRING_PLAIN = /"[^"\\\u0000-\u001f]*"/y;
// eslint-disable-next-line no-control-regex
const STRING_ESCAPED = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

function notJson(at: number): SyntaxError {
  return new SyntaxError(`not JSON at position ${at}`);
}

function skipSpace(text: string, from: number): number {
  let i = from;
  for (;;) {
    const c = text.charCodeAt(i);
    // Space, tab, line feed, carriage return.
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return i;
    i++;
  }
}

/**
 * A whole parse that sees every literal, for the texts tagging would make costly: many literals to
 * keep, or strings that might hold the marker. One pass, containers on an explicit stack (no depth
 * limit), strings and numbers matched natively. Accepts exactly what JSON.parse accepts.
 */
export function parseFully(text: string): unknown {
  const open: (unknown[] | JsonObject)[] = [];
  const keys: string[] = [];
  let i = skipSpace(text, 0);

  const readString = (): string => {
    STRING_PLAIN.lastIndex = i;
    if (STRING_PLAIN.test(text)) {
      const value = text.slice(i + 1, STRING_PLAIN.lastIndex - 1);
      i = STRING_PLAIN.lastIndex;
      return value;
    }
    STRING_ESCAPED.lastIndex = i;
    if (!STRING_ESCAPED.test(text)) throw notJson(i);
    const value: unknown = JSON.parse(text.slice(i, STRING_ESCAPED.lastIndex));
    if (typeof value !== 'string') throw notJson(i);
    i = STRING_ESCAPED.lastIndex;
    return value;
  };
  const readNumber = (): unknown => {
    // The literal's grammar by hand, its value too while it is exact: up to 15 digits with a power
    // of ten of at most 22 make one correctly rounded operation of two exact doubles.
    const start = i;
    if (text.charCodeAt(i) === 0x2d) i++;
    let mantissa = 0;
    let digits = 0;
    let scale = 0;
    let floating = false;
    const first = text.charCodeAt(i);
    if (first === 0x30) i++;
    else if (first > 0x30 && first <= 0x39) {
      for (let d = first; d >= 0x30 && d <= 0x39; d = text.charCodeAt(++i)) {
        mantissa = mantissa * 10 + (d - 0x30);
        digits++;
      }
    } else throw notJson(start);
    if (text.charCodeAt(i) === 0x2e) {
      floating = true;
      i++;
      const from = i;
      for (let d = text.charCodeAt(i); d >= 0x30 && d <= 0x39; d = text.charCodeAt(++i)) {
        mantissa = mantissa * 10 + (d - 0x30);
        if (mantissa !== 0) digits++;
        scale--;
      }
      if (i === from) throw notJson(i);
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      floating = true;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      const from = i;
      let exponent = 0;
      for (let d = text.charCodeAt(i); d >= 0x30 && d <= 0x39; d = text.charCodeAt(++i))
        exponent = Math.min(exponent * 10 + (d - 0x30), 1e6);
      if (i === from) throw notJson(i);
      scale += sign === 0x2d ? -exponent : exponent;
    }
    const negative = text.charCodeAt(start) === 0x2d;
    if (digits <= 15 && scale >= -22 && scale <= 22) {
      const magnitude = scale < 0 ? mantissa / 10 ** -scale : mantissa * 10 ** scale;
      const value = negative ? -magnitude : magnitude;
      if (!floating) return value;
      // A product beyond 2^53 may be rounded: that one takes the general path below.
      if (scale <= 0 || magnitude <= Number.MAX_SAFE_INTEGER)
        return Number.isInteger(value) ? new JsonFloat(value) : value;
    }
    return floating ? parseNumber(text.slice(start, i)) : parseInteger(text.slice(start, i));
  };
  const readKey = (): void => {
    if (text.charCodeAt(i) !== QUOTE) throw notJson(i);
    keys[keys.length - 1] = readString();
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== 0x3a) throw notJson(i);
    i = skipSpace(text, i + 1);
  };

  for (;;) {
    let value: unknown;
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) {
      // { or [
      i = skipSpace(text, i + 1);
      const empty = text.charCodeAt(i) === (c === 0x7b ? 0x7d : 0x5d);
      if (empty) {
        i++;
        value = c === 0x7b ? {} : [];
      } else {
        open.push(c === 0x7b ? {} : []);
        keys.push('');
        if (c === 0x7b) readKey();
        continue;
      }
    } else if (c === QUOTE) {
      value = readString();
    } else if (c === 0x74 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      value = readNumber();
    }
    // The value is whole: put it in its container, then close every container that ends here.
    for (;;) {
      const parent = open.at(-1);
      i = skipSpace(text, i);
      if (parent === undefined) {
        if (i !== text.length) throw notJson(i);
        return value;
      }
      const next = text.charCodeAt(i);
      if (Array.isArray(parent)) {
        parent.push(value);
        if (next === 0x5d) {
          i++;
          value = open.pop();
          keys.pop();
          continue;
        }
      } else {
        const key = keys[keys.length - 1] ?? '';
        // Defined, not assigned: a member named "__proto__" must stay a member.
        if (key === '__proto__')
          Object.defineProperty(parent, key, { value, writable: true, enumerable: true, configurable: true });
        else parent[key] = value;
        if (next === 0x7d) {
          i++;
          value = open.pop();
          keys.pop();
          continue;
        }
      }
      if (next !== 0x2c) throw notJson(i);
      i = skipSpace(text, i + 1);
      if (!Array.isArray(parent)) readKey();
      break;
    }
  }
}

/**
 * Decodes JSON text keeping what plain JSON.parse loses (see decodeQuickly), the full parse
 * included, at once: for callers that hold this module anyway (the tests, the bench in Node).
 */
export function decodeJson(text: string): unknown {
  const value = decodeQuickly(text);
  return value === NEEDS_FULL_PARSE ? parseFully(text) : value;
}
