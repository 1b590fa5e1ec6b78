/*
 * Pins down how decoded JSON values are read as text, as an integer and as a flag. Tables of name,
 * input and expected result fix single cases, and property tests over generated values check the
 * general rule: a string or an integer comes out, or a TypeError for a non-finite number. Numbers
 * come as plain numbers, bigints or JsonFloat, and the result can depend on the kind as well as
 * the value.
 */
import fc from 'fast-check';
import { decodedJson } from '../../tests/support/arbitraries.ts';
import { describe, expect, it } from 'vitest';
import { JsonFloat, isJsonFloating, jsonNumberValue } from '../util/json.ts';
import { decodeJson } from '../util/json-full-parse.ts';
import { anyToBool, anyToInt, anyToString } from './any-convert.ts';

describe('anyToString', () => {
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['an integer', 12, '12'],
    ['a whole floating value', new JsonFloat(12), '12.0'],
    ['negative zero', new JsonFloat(-0), '-0.0'],
    ['a fraction', 0.1, '0.1'],
    ['a huge floating value', new JsonFloat(1e21), '1e+21'],
    ['a tiny floating value', 1e-7, '1e-7'],
    ['a 64-bit integer', 9007199254740993n, '9007199254740993'],
    ['false', false, 'false'],
    ['a text with white space', ' a\n', ' a\n'],
    ['a list', [1, new JsonFloat(3), 'a', null, 2n ** 60n], '[1,3.0,"a",null,1152921504606846976]'],
    ['a map', { a: { b: true }, c: [] }, '{"a":{"b":true},"c":[]}'],
  ])('%s', (_name, value, expected) => {
    expect(anyToString(value)).toBe(expected);
  });

  // Runs the real decoder first, so the number kinds are the ones it picks: 3 stays an integer,
  // while 3.0 and 2e2 are floating and keep a decimal part. The 23-digit integer comes out in
  // exponent form, rounded to double precision.
  it('writes the number kinds as they were sent', () => {
    const decoded = decodeJson('[3, 3.0, 2e2, -0.0, 85.5, 12345678901234567890123]');
    expect(Array.isArray(decoded) ? decoded.map(anyToString) : decoded).toEqual([
      '3',
      '3.0',
      '200.0',
      '-0.0',
      '85.5',
      '1.2345678901234568e+22',
    ]);
  });

  it('gives a text for any decoded value', () => {
    fc.assert(fc.property(decodedJson, (value) => typeof anyToString(value) === 'string'));
  });
});

describe('anyToInt', () => {
  // Numbers truncate but texts do not: 5.9 gives 5, while '12.5' fails the integer pattern and
  // gives the fallback 1. The text 9223372036854775807 is in range and rounds to the double 2 **
  // 63; one more is out of range and gives 1.
  it.each<[string, unknown, number]>([
    ['null', null, 1],
    ['zero', 0, 0],
    ['a 64-bit integer', 2n ** 62n, 2 ** 62],
    ['a whole floating value', new JsonFloat(3), 3],
    ['a fraction', 5.9, 5],
    ['a fraction below one', 0.9, 0],
    ['a negative fraction above minus one', -0.9, 0],
    ['a floating value beyond int64', 1e300, 2 ** 63],
    ['a negative floating value beyond int64', new JsonFloat(-1e300), -(2 ** 63)],
    ['a decimal text', '12', 12],
    ['a text with white space and sign', ' -3 ', -3],
    ['a text with a plus sign', '+5', 5],
    ['a text with leading zeros', '007', 7],
    ['a hexadecimal text', '0x1A', 26],
    ['a signed hexadecimal text', '-0X1a', -26],
    ['a fraction text', '12.5', 1],
    ['letters', 'abc', 1],
    ['the empty text', '', 1],
    ['two numbers', '5 5', 1],
    ['a bare hexadecimal prefix', '0x', 1],
    ['int64 max as text', '9223372036854775807', 2 ** 63],
    ['beyond int64 as text', '9223372036854775808', 1],
    ['hexadecimal beyond int64', '0x8000000000000000', 1],
    ['a boolean', true, 1],
    ['a list', [1], 1],
    ['a map', {}, 1],
  ])('%s', (_name, value, expected) => {
    // toBe tells 0 from -0, so the -0.9 row would fail if the truncated -0 were returned as it is.
    expect(anyToInt(value)).toBe(expected);
  });

  it.each([Number.NaN, Infinity, -Infinity, new JsonFloat(Number.NaN), new JsonFloat(-Infinity)])(
    'fails on the non-finite value %s',
    (value) => {
      expect(() => anyToInt(value)).toThrow(TypeError);
    },
  );

  it('gives an integer for any decoded value except a non-finite floating one', () => {
    fc.assert(
      fc.property(decodedJson, (value) => {
        if (isJsonFloating(value) && !Number.isFinite(jsonNumberValue(value))) {
          expect(() => anyToInt(value)).toThrow(TypeError);
        } else {
          expect(Number.isInteger(anyToInt(value))).toBe(true);
        }
      }),
    );
  });
});

describe('anyToBool', () => {
  // A JsonFloat is an object, so floating 1 falls to the default branch and is false although the
  // integer 1 is true. Texts are not trimmed here, unlike in anyToInt, so ' true' is false.
  it.each<[string, unknown, boolean]>([
    ['null', null, false],
    ['true', true, true],
    ['one', 1, true],
    ['minus one', -1, true],
    ['zero', 0, false],
    ['a 64-bit integer', 2n ** 62n, true],
    ['floating one', new JsonFloat(1), false],
    ['a fraction', 0.5, false],
    ['"true" in capitals', 'TRUE', true],
    ['"1"', '1', true],
    ['"01"', '01', false],
    ['"1.0"', '1.0', false],
    ['"0"', '0', false],
    ['" true"', ' true', false],
    ['"yes"', 'yes', false],
    ['a list', [true], false],
    ['a map', { a: true }, false],
  ])('%s', (_name, value, expected) => {
    expect(anyToBool(value)).toBe(expected);
  });
});
