// Standard Base64 with padding (RFC 4648, section 4), strict: no white space, no other alphabet,
// and the unused bits of the last character must be zero, so that each byte string has exactly
// one text.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * -1 marks a character outside the alphabet. "=" stays at -1 too, so padding anywhere but at the
 * end is refused by valueAt.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += ALPHABET[a >> 2];
    // The lone byte 0x41 (65) gives 65 >> 2 = 16, "Q", then (65 & 3) << 4 = 16, "Q" again, and
    // "==" for the two missing bytes.
    out += ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : ALPHABET[c & 63];
  }
  return out;
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Base64Error(`length ${length} is not a multiple of 4`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "QUI=" gives 4 / 4 * 3 - 1 = 2 bytes; the empty text gives none.
  const out = new Uint8Array((length / 4) * 3 - padding);
  // Whole quads first, with no per-character allocation: envelopes are hundreds of KiB.
  const full = padding === 0 ? length : length - 4;
  let written = 0;
  for (let i = 0; i < full; i += 4) {
    const q0 = valueAt(text, i);
    const q1 = valueAt(text, i + 1);
    const q2 = valueAt(text, i + 2);
    const q3 = valueAt(text, i + 3);
    out[written++] = (q0 << 2) | (q1 >> 4);
    out[written++] = ((q1 & 15) << 4) | (q2 >> 2);
    out[written++] = ((q2 & 3) << 6) | q3;
  }
  // The padded quad is decoded apart because valueAt would throw on its "=".
  if (padding > 0) {
    const i = length - 4;
    const q0 = valueAt(text, i);
    const q1 = valueAt(text, i + 1);
    out[written++] = (q0 << 2) | (q1 >> 4);
    if (padding === 2) {
      // Without this check "QR==" would decode to 0x41 just as "QQ==" does, and one byte string
      // would have two texts.
      if ((q1 & 15) !== 0) throw new Base64Error('non-zero bits in the padding');
    } else {
      const q2 = valueAt(text, i + 2);
      if ((q2 & 3) !== 0) throw new Base64Error('non-zero bits in the padding');
      out[written++] = ((q1 & 15) << 4) | (q2 >> 2);
    }
  }
  return out;
}

function valueAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  // The bound matters: reading past the 128 entries gives undefined, and undefined < 0 is false,
  // so a character such as "é" would pass as valid.
  const value = code < 128 ? (VALUES[code] as number) : -1;
  if (value < 0) throw new Base64Error(`invalid character ${JSON.stringify(text[index])} at ${index}`);
  return value;
}
