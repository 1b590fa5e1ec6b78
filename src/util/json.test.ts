import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFloat, decodeJson, decodeJsonExactly } from './json.ts';

describe('decodeJson', () => {
  it.each<[string, unknown]>([
    ['12', 12],
    ['12.5', 12.5],
    ['12.0', new JsonFloat(12)],
    ['2e2', new JsonFloat(200)],
    ['-0.0', new JsonFloat(-0)],
    ['9007199254740993', 9007199254740993n],
    ['99999999999999999999', new JsonFloat(1e20)],
    ['{"code":200.0,"data":[1,"1.0"]}', { code: new JsonFloat(200), data: [1, '1.0'] }],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('decodes %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('keeps "__proto__" as an own member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"x":1.0}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'x']);
  });

  it.each(['', '{', '[1,]', 'NaN', "{'a':1}"])('throws SyntaxError on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('agrees with the exact decoder on any JSON text', () => {
    const raw = fc.constantFrom('1.0', '2E3', '-0.00', '123456789012345678', '0.5');
    const element = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      raw,
      fc.tuple(fc.string(), raw).map(([key, number]) => `{${JSON.stringify(key)}:${number}}`),
    );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 6 }), (elements) => {
        const text = `[${elements.join(',')}]`;
        expect(decodeJson(text)).toEqual(decodeJsonExactly(text));
      }),
    );
  });
});
