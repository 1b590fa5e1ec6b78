/*
 * Compares SignUtils.generateSign with a second computation of the same digest, made with Node's
 * Buffer and createHash. Fixed texts, generated texts and one very long text go through both and
 * must agree. A last case shows that the signature follows the exact characters, not the meaning
 * of the JSON.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SIGN_SALT } from '../platform/settings.ts';
import { SignUtils } from './sign-utils.ts';

// Independent of the module's code path: Node's Base64 and MD5.
function reference(text: string): string {
  const base64 = Buffer.from(text, 'utf8').toString('base64');
  return createHash('md5').update(`${SIGN_SALT}${base64}${SIGN_SALT}`, 'utf8').digest('hex');
}

describe('SignUtils.generateSign', () => {
  it.each<[string, string]>([
    ['empty text (salt twice)', ''],
    ['compact JSON', '{"counterCode":"C1","pageSize":200,"pageNo":1}'],
    ['Chinese', '{"counterCode":"上海静安柜台"}'],
    ['padding of one "="', 'ab'],
    ['astral characters', '😀𠀀'],
    // The salted text crosses a 64-byte block or its last 8 bytes (the length) here.
    ...[27, 30, 33, 36, 39, 75].map((n): [string, string] => [`${String(n)} ASCII characters`, 'x'.repeat(n)]),
  ])('%s', (_name, text) => {
    const sign = SignUtils.generateSign(text);
    // Exactly 32 digits: a byte below 0x10 must keep its leading zero, or the digest comes out
    // shorter.
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect(sign).toBe(reference(text));
  });

  it('matches the reference for any text, including long ones', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 200 }),
        (text) => SignUtils.generateSign(text) === reference(text),
      ),
    );
    // 40,000 characters of three UTF-8 bytes make 120,000 bytes, so the module's Base64 loop takes
    // four slices of up to 0x8000 bytes.
    const long = '柜'.repeat(40_000);
    expect(SignUtils.generateSign(long)).toBe(reference(long));
  });

  it('depends on member order', () => {
    expect(SignUtils.generateSign('{"counterCode":"C1","pageSize":200}')).not.toBe(
      SignUtils.generateSign('{"pageSize":200,"counterCode":"C1"}'),
    );
  });
});
