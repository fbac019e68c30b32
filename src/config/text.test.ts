/*
 * Holds the app's own text conversions against the platform's TextDecoder and TextEncoder, then
 * checks how a Content-Type value chooses the decoder for a body. The UTF-8 group runs twice, once
 * with decodeUtf8 and once with decodeUtf8Here, and its decodeUtf8 parameter hides the import of
 * the same name. Body cases expect either a text or an error label whose first word is the
 * encoding.
 */
import { charsetOf, decodeAscii, decodeBody, decodeLatin1, decodeUtf8, decodeUtf8Here, encodeUtf8, encodeUtf8Here, TextDecodingError } from './text';

const bytes = (...values: number[]) => Uint8Array.from(values);

// Both: the platform's decoder where the app finds one, and ours where it does not.
describe.each([
  ['as the app decodes', decodeUtf8],
  ['with our own decoder', decodeUtf8Here],
])('UTF-8 %s', (_name, decodeUtf8) => {
  it('agrees with the platform decoder on random byte strings, strict and lenient', () => {
    // ignoreBOM keeps a leading byte-order mark in the output, as our decoder does; without it the
    // two would differ on inputs starting with EF BB BF.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
    let seed = 7;
    // A fixed seed makes the inputs the same on every run, so a failure can be repeated. From 7
    // the first byte is 52, which gives the first input 52 % 12 = 4 bytes.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
    // Bias towards the bytes where decoders disagree: lead bytes, continuations and their edges.
    const pool = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    for (let run = 0; run < 3000; run++) {
      const input = Uint8Array.from({ length: next() % 12 }, () => (next() % 3 === 0 ? next() : (pool[next() % pool.length] as number)));
      expect(decodeUtf8(input, 'lenient')).toBe(lenient.decode(input));
      // Null stands for a refusal, because an empty string is the correct result for empty input.
      let expected: string | null;
      try {
        expected = strict.decode(input);
      } catch {
        expected = null;
      }
      // Where the platform throws its own error, ours must throw TextDecodingError, which carries
      // the offset.
      if (expected === null) expect(() => decodeUtf8(input, 'strict')).toThrow(TextDecodingError);
      else expect(decodeUtf8(input, 'strict')).toBe(expected);
    }
  });

  it.each([
    ['a truncated sequence', bytes(0x61, 0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a stray continuation', bytes(0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('strict decoding refuses %s', (_name, input) => {
    expect(() => decodeUtf8(input, 'strict')).toThrow(TextDecodingError);
  });

  it('keeps a byte-order mark as a character', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41), 'strict')).toBe('\ufeffA');
  });

  it('encodes like the platform encoder, astral characters and lone surrogates included, with or without it', () => {
    // Covers the edges of the one, two, three and four byte forms; each lone surrogate must come
    // out as EF BF BD, the bytes of U+FFFD.
    const text = 'Tamsel تمسل 🎲 \u0000\u07ff\u0800\uffff \ud800 x \udfff';
    const platform = Array.from(new TextEncoder().encode(text));
    expect(Array.from(encodeUtf8(text))).toEqual(platform);
    expect(Array.from(encodeUtf8Here(text))).toEqual(platform);
  });
});

describe('body text by charset', () => {
  const high = bytes(0x41, 0xe9, 0x42); // "AéB" in ISO-8859-1, malformed in UTF-8
  // These bytes are 41 C3 A9, so without a declared charset they read as "AÃ©" in the last row.
  const utf8 = encodeUtf8('Aé');

  it.each<[string | null, Uint8Array, string | 'utf-8 error' | 'us-ascii error']>([
    ['text/plain; charset=utf-8', utf8, 'Aé'],
    ['text/plain; charset=UTF-8', utf8, 'Aé'],
    ['text/plain;charset="utf-8"', utf8, 'Aé'],
    ['application/json; charset=utf8', utf8, 'Aé'],
    ['text/plain; charset=utf-8', high, 'utf-8 error'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x42), 'AB'],
    ['text/plain; charset=US-ASCII', high, 'us-ascii error'],
    ['text/plain; charset=ascii', high, 'us-ascii error'],
    ['text/plain; charset=iso-8859-1', high, 'AéB'],
    ['text/plain; charset=windows-1256', high, 'AéB'],
    ['text/plain; charset=nonsense', high, 'AéB'],
    ['text/plain', high, 'AéB'],
    ['text/plain; format=flowed', high, 'AéB'],
    [null, high, 'AéB'],
    [null, utf8, 'AÃ©'],
  ])('%s', (contentType, input, expected) => {
    if (expected === 'utf-8 error' || expected === 'us-ascii error') {
      // "us-ascii error" splits to "us-ascii", which must equal the error's encoding field.
      expect(() => decodeBody(input, contentType)).toThrow(expect.objectContaining({ encoding: expected.split(' ')[0] }));
    } else {
      expect(decodeBody(input, contentType)).toBe(expected);
    }
  });

  it('reads the charset parameter wherever it stands', () => {
    expect(charsetOf('text/plain; format=flowed; Charset = "UTF-8"')).toBe('utf-8');
    expect(charsetOf('text/plain')).toBeNull();
  });

  it('decodes long bodies without running out of call stack', () => {
    // Spreading 300,000 bytes into one String.fromCharCode call can exceed the engine's argument
    // limit; in chunks of 8192 it takes 37 calls.
    const big = new Uint8Array(300_000).fill(0x41);
    expect(decodeLatin1(big)).toHaveLength(300_000);
    expect(decodeAscii(big)).toHaveLength(300_000);
    expect(decodeUtf8(big, 'strict')).toHaveLength(300_000);
  });
});
