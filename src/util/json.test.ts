import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonFloat, decodeJson, parseNumber } from './json.ts';

// The reference: a full parser that hands every literal's text to parseNumber.
function decodeExactly(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

describe('decodeJson', () => {
  it.each<[string, unknown]>([
    ['12', 12],
    ['12.5', 12.5],
    ['12.0', new JsonFloat(12)],
    ['2e2', new JsonFloat(200)],
    ['-0.0', new JsonFloat(-0)],
    ['9007199254740993', 9007199254740993n],
    ['99999999999999999999', new JsonFloat(1e20)],
    ['100000000000.000001', new JsonFloat(100000000000)],
    ['1234567890123456', 1234567890123456],
    // Fractions the scan passes over, and their neighbours that round to a whole double.
    [
      '[85.5,0.125,43.666666666666664,123456.000000001,1234567890.12345]',
      [85.5, 0.125, 43.666666666666664, 123456.000000001, 1234567890.12345],
    ],
    [
      '[20.9,0.99999999999999999,999999.99999999999,1234567.5]',
      [20.9, new JsonFloat(1), new JsonFloat(1e6), 1234567.5],
    ],
    ['{"code":200.0,"data":[1,"1.0"]}', { code: new JsonFloat(200), data: [1, '1.0'] }],
    ['{"a":1,"a":2}', { a: 2 }],
    // Number-like text inside strings, escaped quotes included, stays text.
    [
      '["8.0万","C12E5","1234567890123456789","a\\"1.0",40.0]',
      ['8.0万', 'C12E5', '1234567890123456789', 'a"1.0', new JsonFloat(40)],
    ],
    ['{"k\\\\":3.0}', { 'k\\': new JsonFloat(3) }],
    // Strings holding the private-use characters a literal could be tagged with.
    ['["\uE000","\\ue001",1.0]', ['\uE000', '\uE001', new JsonFloat(1)]],
  ])('decodes %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('decodes a text whose strings hold every marker it could use', () => {
    let all = '';
    for (let code = 0xe000; code <= 0xf8ff; code++) all += String.fromCharCode(code);
    const value = decodeJson(`[${JSON.stringify(all)},1.0,"8.0"]`);
    // With the literal's source the reviver keeps the float form; without it only the value.
    expect([
      [all, new JsonFloat(1), '8.0'],
      [all, 1, '8.0'],
    ]).toContainEqual(value);
  });

  it('keeps "__proto__" as an own member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"x":1.0}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'x']);
    const tagged = decodeJson('{"__proto__":1.0}');
    expect(Object.getPrototypeOf(tagged)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(tagged, '__proto__')?.value).toEqual(new JsonFloat(1));
  });

  // The last ones would turn into valid JSON if a literal were tagged where it stands.
  it.each(['', '{', '[1,]', 'NaN', "{'a':1}", '{1.0:2}', '{"a":1, 2e5 :3}', '[01.0]', '[1.0.0]', '[1.0e]', '[1.0"a"]'])(
    'throws SyntaxError on %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('agrees with the exact decoder on any number literal', () => {
    // Runs of 0 or 9 of any length around the bounds where a value turns whole or passes 2^53.
    const run = fc.tuple(fc.constantFrom('0', '9'), fc.nat({ max: 18 })).map(([digit, n]) => digit.repeat(n));
    const whole = fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom('1', '9'), run).map(([lead, rest]) => lead + rest),
    );
    const fraction = fc
      .tuple(run, fc.constantFrom('', '1', '5', '8', '9'), fc.constantFrom('', '0', '1', '9'))
      .map((parts) => parts.join(''));
    const fractionOrNone = fc.option(fraction, { freq: 3 });
    const exponent = fc.option(fc.integer({ min: -30, max: 30 }), { freq: 4 });
    const literal = fc
      .tuple(fc.boolean(), whole, fractionOrNone, exponent)
      .map(
        ([negative, int, frac, exp]) =>
          `${negative ? '-' : ''}${int}${frac === null || frac === '' ? '' : `.${frac}`}${exp === null ? '' : `e${String(exp)}`}`,
      );
    fc.assert(
      fc.property(fc.array(literal, { minLength: 1, maxLength: 4 }), (literals) => {
        const text = `{"a":[${literals.join(',')}],"b":"${literals.join(' ')}"}`;
        expect(decodeJson(text)).toEqual(decodeExactly(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with the exact decoder on any JSON text', () => {
    const raw = fc.constantFrom('1.0', '2E3', '-0.00', '123456789012345678', '0.5', '100000000000.000001', '1e400');
    const text = fc.constantFrom('8.0万', 'C12E5', '1234567890123456', '\\"2.0', '\\\\', '\uE000', '\\uE000');
    const element = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      raw,
      text.map((chars) => `"${chars}"`),
      fc.tuple(fc.string(), raw).map(([key, number]) => `{${JSON.stringify(key)}:${number}}`),
    );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 6 }), (elements) => {
        const text = `[${elements.join(',')}]`;
        expect(decodeJson(text)).toEqual(decodeExactly(text));
      }),
    );
  });
});
