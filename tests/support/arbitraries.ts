import fc from 'fast-check';
import { JsonFloat } from '../../src/util/json.ts';

// Values as the HTTP client decodes them: whole floating literals are JsonFloat, big integers bigint.
export const decodedNumber = fc.oneof(
  fc.integer(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.double().map((d) => (Number.isInteger(d) ? new JsonFloat(d) : d)),
  fc.constantFrom(new JsonFloat(Number.NaN), new JsonFloat(Infinity), new JsonFloat(-Infinity), -Infinity, Number.NaN),
);

/** Any value the HTTP client's decoder can hand to a record. */
export const decodedJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    decodedNumber,
    fc.string(),
    fc.array(tie('value')),
    fc.dictionary(fc.string(), tie('value')),
  ),
})).value;

/** An object with any subset of the given fields, each drawn from `value`. */
export function someFields(
  keys: readonly string[],
  value: fc.Arbitrary<unknown>,
): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] });
}
