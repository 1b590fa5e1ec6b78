import { INT64_MAX, INT64_MIN, JsonFloat, floatingText, isJsonObject } from '../util/json.ts';

// The back-end sends ranks, counts and flags as numbers or texts at will; these readings never
// fail on such variation, so a record only fails on a wrong container type.

const INT64_MIN_NUMBER = -(2 ** 63);
const INT64_MAX_NUMBER = 2 ** 63;
const INTEGER_TEXT = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

function integerText(value: number): string {
  // Integer-valued numbers past 2^53 print in exponent form; an integer is written in full.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/**
 * JSON text of a list or a map, with the decoded number kinds kept (3.0 stays 3.0, a bigint keeps
 * its digits). Non-finite numbers, which JSON cannot write, come out as null.
 */
function containerText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return Number.isInteger(value) ? integerText(value) : floatingText(value);
    default:
  }
  if (value instanceof JsonFloat) return Number.isFinite(value.value) ? floatingText(value.value) : 'null';
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (const element of value) parts.push(containerText(element));
    return `[${parts.join(',')}]`;
  }
  if (isJsonObject(value)) {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) parts.push(`${JSON.stringify(key)}:${containerText(member)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return 'null';
}

/** A decoded JSON value as text: null gives "", a text itself, any other value its text form. */
export function anyToString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'symbol' || typeof value === 'function') return String(value);
  // A number stands alone here, so a non-finite one reads as what it is (NaN), not as JSON's null.
  if (typeof value === 'number') return Number.isInteger(value) ? integerText(value) : floatingText(value);
  if (value instanceof JsonFloat) return floatingText(value.value);
  return containerText(value);
}

/** Reads a signed 64-bit integer text: decimal or "0x" hexadecimal, optionally signed. */
function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const sign = trimmed[0];
  const negative = sign === '-';
  const magnitude = BigInt(sign === '-' || sign === '+' ? trimmed.slice(1) : trimmed);
  const big = negative ? -magnitude : magnitude;
  // Hexadecimal texts are held to the signed range as well; nothing wraps around.
  if (big < INT64_MIN || big > INT64_MAX) return null;
  return Number(big);
}

/**
 * A decoded JSON value as an integer (a JS number, so int64 values past 2^53 are the nearest double).
 * Null and unreadable input give 1; floating values truncate toward zero, and finite ones beyond the
 * int64 range clamp to it. Throws TypeError for a non-finite floating value.
 */
export function anyToInt(value: unknown): number {
  if (value === null || value === undefined) return 1;
  if (typeof value === 'bigint') return Number(value);
  const floating = value instanceof JsonFloat ? value.value : typeof value === 'number' ? value : null;
  if (floating !== null) {
    if (!Number.isFinite(floating)) {
      throw new TypeError(`cannot convert the non-finite value ${floating} to an integer`);
    }
    const truncated = Math.trunc(floating);
    if (truncated <= INT64_MIN_NUMBER) return INT64_MIN_NUMBER;
    if (truncated >= INT64_MAX_NUMBER) return INT64_MAX_NUMBER;
    // Truncating -0.9 gives -0, which is no integer.
    return truncated === 0 ? 0 : truncated;
  }
  return parseInteger(anyToString(value)) ?? 1;
}

/**
 * A decoded JSON value as a flag: an integer is true unless zero, a text is true when it is "true"
 * in any letter case or exactly "1"; floating values, lists and maps are false.
 */
export function anyToBool(value: unknown): boolean {
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      return Number.isInteger(value) && value !== 0;
    case 'bigint':
      return value !== 0n;
    case 'string':
      return value === '1' || value.toLowerCase() === 'true';
    default:
      return false;
  }
}

/** Names the kind of a decoded JSON value for error messages. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonFloat || typeof value === 'number' || typeof value === 'bigint') return 'a number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (isJsonObject(value)) return 'an object';
  return typeof value;
}
