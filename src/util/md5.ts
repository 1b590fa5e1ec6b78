// Per-round shift amounts, four per round.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/**
 * The `| 0` wraps each constant to a signed 32-bit integer, so values from 2^31 up turn negative.
 * The sums below are taken modulo 2^32, where the sign makes no difference.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

/** MD5 of bytes as lowercase hex; a few hundred bytes instead of a hashing library. */
export function md5Hex(bytes: Uint8Array): string {
  const length = bytes.length;
  // The message, 0x80, zeros up to 56 mod 64, then the bit length (little-endian, 64 bits).
  const padded = new Uint8Array(((length + 72) >>> 6) << 6);
  // The buffer always has room for 0x80 and the 8 length bytes: 55 bytes still fit one block of
  // 64, while 56 take two (128 >>> 6 is 2).
  padded.set(bytes);
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  // `length << 3` keeps only the low 32 bits of the bit count; the next line stores the rest,
  // since length / 2^29 is length * 8 / 2^32.
  view.setUint32(padded.length - 8, length << 3, true);
  view.setUint32(padded.length - 4, Math.floor(length / 0x20000000), true);
  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let block = 0; block < padded.length; block += 64) {
    let [a, b, c, d] = state as [number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      let f: number;
      let g: number;
      if (round === 0) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (round === 1) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (round === 2) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const sum = (a + f + (K[i] ?? 0) + view.getUint32(block + g * 4, true)) | 0;
      const shift = SHIFTS[(round << 2) | (i & 3)] ?? 0;
      a = d;
      d = c;
      c = b;
      // Shifts run from 4 to 23, so `32 - shift` stays in range, and `>>>` fills with zeros, which
      // makes the two halves a left rotation.
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    state[0] = ((state[0] ?? 0) + a) | 0;
    state[1] = ((state[1] ?? 0) + b) | 0;
    state[2] = ((state[2] ?? 0) + c) | 0;
    state[3] = ((state[3] ?? 0) + d) | 0;
  }
  const out = new DataView(new ArrayBuffer(16));
  state.forEach((word, i) => {
    out.setInt32(i * 4, word, true);
  });
  let hex = '';
  for (let i = 0; i < 16; i++) hex += out.getUint8(i).toString(16).padStart(2, '0');
  return hex;
}
