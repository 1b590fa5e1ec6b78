/*
 * Checks the line describeError gives for errors, plain values and objects that fail while being
 * read, each with and without the error's name.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './describe-error.ts';

/**
 * Defines the getter on the instance, where it hides the normal property, so reading that one key
 * throws while the other still works.
 */
const throwingGetter = (key: 'message' | 'name'): Error => {
  const error = new TypeError('hidden');
  Object.defineProperty(error, key, {
    get: () => {
      throw new Error('no text');
    },
  });
  return error;
};

describe('describeError', () => {
  // Each row holds a label, the thrown value, the plain text and the text with the name.
  it.each<[string, unknown, string, string]>([
    ['an Error', new TypeError('bad value'), 'bad value', 'TypeError: bad value'],
    ['a text', 'plain', 'plain', 'plain'],
    ['a number', 7, '7', '7'],
    ['undefined', undefined, 'undefined', 'undefined'],
    [
      'an object without a text form',
      Object.create(null),
      'a failure without a text form',
      'a failure without a text form',
    ],
    [
      'an object whose toString throws',
      {
        toString: () => {
          throw new Error('x');
        },
      },
      'a failure without a text form',
      'a failure without a text form',
    ],
    [
      'an Error whose message getter throws',
      throwingGetter('message'),
      'a failure without a text form',
      'a failure without a text form',
    ],
    ['an Error whose name getter throws', throwingGetter('name'), 'hidden', 'a failure without a text form'],
  ])('describes %s', (_label, error, plain, named) => {
    expect(describeError(error)).toBe(plain);
    // A broken name getter matters only here: the plain call never reads the name and still gives
    // "hidden", while this one falls back for the whole line.
    expect(describeError(error, { withName: true })).toBe(named);
  });
});
