import { isJsonObject } from '../util/json.ts';
import type { JsonObject } from '../util/json.ts';
import { NumberFormatUtils } from '../util/number-format-utils.ts';
import { anyToString, jsonKind } from './any-convert.ts';

/** The record's own JSON object; throws TypeError for anything else. */
export function objectArgument(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}.fromJson expects a JSON object, got ${jsonKind(json)}`);
  return json;
}

// Each record's table of readers (see `record` below) is its one list of fields: the class's
// members, the decoder and toJson all follow it. A reader gets the member's value and its key.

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
      throw new TypeError(`${member}[${i}] must be a JSON object, got ${jsonKind(element)}`);
    }
    list.push(decode(element));
  }
  return list;
}

/** A member that is absent or null, or a JSON object read by `read`; throws TypeError for anything else. */
export function optionalObject<T>(value: unknown, member: string, read: (json: JsonObject) => T): T | null {
  if (value == null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${member} must be a JSON object, got ${jsonKind(value)}`);
  return read(value);
}

/** Reads one member from its value (undefined when the key is missing); the key names it in errors. */
export type Reader<T> = (value: unknown, key: string) => T;

/** A record's fields and how each is read, in declaration order (the order of `toJson` too). */
export type Readers = Readonly<Record<string, Reader<unknown>>>;

/** The fields a table of readers gives. */
export type FieldsOf<R extends Readers> = { readonly [K in keyof R]: R[K] extends Reader<infer T> ? T : never };

/** What `record` gives: a record class to extend, with its decoder and encoder. */
export interface RecordClass<F> {
  new (fields: F): Readonly<F> & { toJson(): F };
  /** Decodes the record's own JSON object; throws TypeError for anything else. */
  fromJson<T>(this: new (fields: F) => T, json: unknown): T;
  /** Decodes an object already checked to be one (list elements are checked by the list). */
  read<T>(this: new (fields: F) => T, json: JsonObject): T;
}

/**
 * A record class whose fields are the table's keys, each decoded by its reader. The constructor and
 * toJson copy the fields in the table's order, whatever the order of the argument.
 */
export function record<R extends Readers>(name: string, readers: R): RecordClass<FieldsOf<R>> {
  const keys = Object.keys(readers);
  const entries = Object.entries(readers);
  class Decoded {
    [field: string]: unknown;

    // `json`, given by read() only, is decoded straight into the record: one pass, no copy.
    constructor(fields: Readonly<Record<string, unknown>>, json?: JsonObject) {
      if (json === undefined) {
        for (const key of keys) this[key] = fields[key];
      } else {
        // Not `for (const [key, read] of entries)`: destructuring a pair steps an iterator, which made
        // a long list's decode a third slower in a fresh page, before the engine compiles this loop.
        for (const entry of entries) {
          const key = entry[0];
          this[key] = entry[1](json[key], key);
        }
      }
    }

    static fromJson(json: unknown): Decoded {
      return this.read(objectArgument(json, name));
    }

    static read(json: JsonObject): Decoded {
      return new this({}, json);
    }

    toJson(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      for (const key of keys) json[key] = this[key];
      return json;
    }
  }
  // The fields are set from the table at run time, which the compiler cannot follow; the readers'
  // return types say what each holds.
  return Decoded as unknown as RecordClass<FieldsOf<R>>;
}
