import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonFloat, parseNumber } from './json.ts';
import { decodeJson } from './json-full-parse.ts';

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

/**
 * The work decodeJson hands to the engine, counted while it runs: each call of a built-in that
 * reads text costs 1 and the characters it reads (a sticky match those it consumes, a search the
 * whole text; a parse of a big integer its digits times their twentieth, as its cost grows with
 * their square), and charCodeAt, the step of a hand-written scan, costs 1.
 */
function stepsOf(text: string): number {
  let steps = 0;
  let counting = false;
  const restores: (() => void)[] = [];
  type Cost = (self: unknown, args: unknown[], before: number) => number;
  const meter = (owner: object, name: string, cost: Cost): void => {
    const original: unknown = Reflect.get(owner, name);
    if (typeof original !== 'function') throw new TypeError(`${name} is not a function`);
    Reflect.set(owner, name, function (this: unknown, ...args: unknown[]): unknown {
      if (!counting) {
        const result: unknown = Reflect.apply(original, this, args);
        return result;
      }
      counting = false;
      const before = this instanceof RegExp ? this.lastIndex : 0;
      try {
        const result: unknown = Reflect.apply(original, this, args);
        steps += 1 + cost(this, args, before);
        return result;
      } finally {
        counting = true;
      }
    });
    restores.push(() => Reflect.set(owner, name, original));
  };
  const length = (value: unknown): number => (typeof value === 'string' ? value.length : 0);
  for (const name of ['includes', 'indexOf', 'toLowerCase']) meter(String.prototype, name, (self) => length(self));
  meter(String.prototype, 'startsWith', (_self, [prefix]) => length(prefix));
  meter(String.prototype, 'slice', () => 0);
  meter(String.prototype, 'charCodeAt', () => 0);
  for (const name of ['test', 'exec'])
    meter(RegExp.prototype, name, (self, [input], before) =>
      self instanceof RegExp && self.sticky ? Math.max(0, self.lastIndex - before) : length(input),
    );
  meter(JSON, 'parse', (_self, [input]) => length(input));
  meter(globalThis, 'BigInt', (_self, [input]) => Math.ceil(length(input) ** 2 / 20));
  try {
    counting = true;
    decodeJson(text);
  } finally {
    counting = false;
    for (const restore of restores) restore();
  }
  return steps;
}

describe('decodeJson on hostile texts', () => {
  const privateUseEscapes = (n: number): string => {
    let escapes = '';
    for (let code = 0xe000; code < 0xe000 + n; code++) escapes += `\\u${code.toString(16)}`;
    return `[1.0,"${escapes}"]`;
  };
  const cases: readonly [string, (n: number) => string][] = [
    ['a flood of 1.0', (n) => `[${'1.0,'.repeat(n)}1.0]`],
    ['a flood of 19-digit integers', (n) => `[${'1234567890123456789,'.repeat(n / 5)}1]`],
    ['one integer of many digits', (n) => `[${'7'.repeat(4 * n)}]`],
    ['1.0 beside escapes of the private-use characters', (n) => privateUseEscapes(n)],
    ['1.0 nested deep', (n) => `${'['.repeat(n)}1.0${']'.repeat(n)}`],
  ];

  it.each(cases.slice(0, -1))('%s: decodes as the exact decoder does', (_label, make) => {
    const text = make(6_400);
    expect(decodeJson(text)).toEqual(decodeExactly(text));
  });

  it('decodes 1.0 nested deeper than a recursive walk could go', () => {
    const depth = 100_000;
    let value = decodeJson(`${'['.repeat(depth)}1.0${']'.repeat(depth)}`);
    for (let level = 0; level < depth; level++) {
      if (!Array.isArray(value) || value.length !== 1) throw new Error(`level ${String(level)} is not [x]`);
      value = value[0];
    }
    expect(value).toEqual(new JsonFloat(1));
  });

  // Linear: four times the text, at most about four times the work, and a few steps a character.
  it.each(cases)('%s: work linear in the text', (_label, make) => {
    const small = make(1_000);
    const large = make(4_000);
    const [few, many] = [stepsOf(small), stepsOf(large)];
    expect(many / few).toBeLessThan(4.5);
    expect(many / large.length).toBeLessThan(8);
  });
});
