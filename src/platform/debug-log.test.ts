/*
 * Pins that an echoed value can neither break out of its debug line nor exceed the length limit.
 * Each table row goes through echo and then, unescaped, through debugLog, so both paths must
 * escape alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, echo } from './debug-log.ts';
import { captureDebug } from '../../tests/support/console.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('debug lines', () => {
  it.each([
    ['a line break that would start a forged line', '/Nurse\n[NetLog] uri: x', '/Nurse\\n[NetLog] uri: x'],
    ['a carriage return and a tab', 'a\r\tb', 'a\\r\\tb'],
    ['other breaks and controls', 'a\u2028b\u2029c\u0085d\u0000e\u001b', 'a\\u2028b\\u2029c\\u0085d\\u0000e\\u001b'],
    ['a short value', '/NurseKitRankPage', '/NurseKitRankPage'],
  ])('escape %s', (_label, value, expected) => {
    expect(echo(value)).toBe(expected);
    const debug = captureDebug();
    debugLog(`[FlutterRouter] unknown route: ${value}`);
    expect(debug.mock.calls).toEqual([[`[FlutterRouter] unknown route: ${expected}`]]);
  });

  it('cut an echoed value to the limit and say how long it was', () => {
    // The limit counts UTF-16 units. In the last case 299 letters, two units of emoji and four of
    // "tail" make 305, and the cut falls back to 299.
    const cut = echo('x'.repeat(5000));
    expect(cut).toBe(`${'x'.repeat(300)}… (5000 characters)`);
    expect(echo('y'.repeat(300))).toBe('y'.repeat(300));
    // A surrogate pair at the cut is kept whole or left out, never halved.
    expect(echo(`${'z'.repeat(299)}😀tail`)).toBe(`${'z'.repeat(299)}… (305 characters)`);
  });
});
