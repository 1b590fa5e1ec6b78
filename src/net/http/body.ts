/*
 * Encodes request bodies as JSON text and answers two questions about response bodies: whether to
 * parse them, and whether the result has the shape the caller asked for. The client encodes before
 * its request hooks run, tests the media type once the body is read, and tests the shape after the
 * response hooks.
 */
import { JsonFloat, floatingText, isJsonObject } from '../../util/json.ts';
import type { ResponseShape } from './options.ts';

/**
 * Class instances are turned away: a Date, for one, has no entries of its own and would otherwise
 * be encoded as `{}`.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Compact JSON; maps list their members in insertion order. Throws TypeError on what JSON cannot hold. */
export function encodeJson(value: unknown, open: Set<object> = new Set()): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be encoded as JSON`);
      return JSON.stringify(value);
    case 'bigint':
      // Written as bare digits, so an integer beyond 2^53 keeps its full precision.
      return value.toString();
    case 'object':
      break;
    default:
      throw new TypeError(`a value of type ${typeof value} cannot be encoded as JSON`);
  }
  if (value === null) return 'null';
  // Whole-valued floats keep their ".0", as the back-end sent them; a non-finite one fails as its number.
  if (value instanceof JsonFloat)
    return Number.isFinite(value.value) ? floatingText(value.value) : encodeJson(value.value, open);
  // `open` holds just the containers around the current value, so meeting one again means a cycle.
  if (open.has(value)) throw new TypeError('a cyclic value cannot be encoded as JSON');
  open.add(value);
  let text: string;
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value) {
      if (typeof key !== 'string') throw new TypeError('a map with a key that is not text cannot be encoded as JSON');
      members.push(`${JSON.stringify(key)}:${encodeJson(member, open)}`);
    }
    text = `{${members.join(',')}}`;
  } else if (Array.isArray(value)) {
    text = `[${value.map((element: unknown) => encodeJson(element, open)).join(',')}]`;
  } else if (isPlainObject(value)) {
    // `Object.entries` lists integer-like keys first, so order is certain only with a map.
    text = `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member, open)}`)
      .join(',')}}`;
  } else {
    throw new TypeError(`a ${value.constructor.name} cannot be encoded as JSON`);
  }
  // Leaving the container lets the same object appear twice side by side, as in `[x, x]`, without
  // passing for a cycle.
  open.delete(value);
  return text;
}

export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

export function matchesShape(data: unknown, shape: ResponseShape): boolean {
  // An empty body decodes to null, so null satisfies either shape.
  if (data === null || shape === 'any') return true;
  return shape === 'object' ? isJsonObject(data) : Array.isArray(data);
}
