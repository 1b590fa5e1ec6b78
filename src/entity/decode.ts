import { isJsonObject } from '../util/json.ts';
import type { JsonObject } from '../util/json.ts';
import { NumberFormatUtils } from '../util/number-format-utils.ts';
import { anyToString, jsonKind } from './any-convert.ts';

/** The record's own JSON object; throws TypeError for anything else. */
export function objectArgument(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}.fromJson expects a JSON object, got ${jsonKind(json)}`);
  return json;
}

// The records read each member by its literal name (`object['rank']`) and hand the value here: a
// key passed as an argument would make every read a lookup by name, thousands of times per page.

/** A member shown as text; a missing or null member is ''. */
export function text(value: unknown): string {
  return value == null ? '' : anyToString(value);
}

/** A member shown as a formatted number (at most two decimals); a missing or null member is ''. */
export function formattedNumber(value: unknown): string {
  return value == null ? '' : NumberFormatUtils.format(value);
}

/** A list member whose every element is a JSON object; throws TypeError naming the first that is not. */
export function objectList<T>(value: unknown, member: string, decode: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${member} must be a JSON array, got ${jsonKind(value)}`);
  const list: T[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) {
      throw new TypeError(`${member}[${String(i)}] must be a JSON object, got ${jsonKind(element)}`);
    }
    list.push(decode(element));
  }
  return list;
}
