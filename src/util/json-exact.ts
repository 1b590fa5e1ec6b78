import { parse } from 'lossless-json';
import { decodeQuickly, NEEDS_EXACT, parseNumber } from './json.ts';

/** The exact decoder on its own: slower, and the reference the quick paths must agree with. */
export function decodeJsonExactly(text: string): unknown {
  return parse(text, null, {
    parseNumber,
    // A repeated key keeps its last value, as JSON.parse does.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** `decodeJsonAsync` for callers that have the exact decoder loaded anyway (tests, tools). */
export function decodeJson(text: string): unknown {
  const value = decodeQuickly(text);
  return value === NEEDS_EXACT ? decodeJsonExactly(text) : value;
}
