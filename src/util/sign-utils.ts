import { md5 } from '@noble/hashes/legacy.js';
import { SIGN_SALT } from '../platform/settings.ts';

const encoder = new TextEncoder();

function base64(bytes: Uint8Array): string {
  // btoa takes one char per byte; built in slices to stay clear of argument-count limits.
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

export class SignUtils {
  private constructor() {}

  /** MD5 (lowercase hex) of salt + Base64(UTF-8 of text) + salt, as the back-end checks it. */
  static generateSign(text: string): string {
    const salted = SIGN_SALT + base64(encoder.encode(text)) + SIGN_SALT;
    let hex = '';
    for (const byte of md5(encoder.encode(salted))) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }
}
