/*
 * Builds envelopes by hand with the cipher and Base64 libraries, so that the decoder is tested
 * apart from sealDocumentText, and then checks that the two agree. The middle tests cover filler
 * and malformed UTF-8. The closing table breaks one layer at a time and expects an EnvelopeError
 * carrying the number of the step that failed.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import { decodeUrlResponseData, EnvelopeError } from './envelope';
import { PORTABLE_CIPHERS } from './portableCiphers';
import { sealDocumentText } from './seal';

const keys = { envelopeKey: 'development-envelope-key-32bytes', envelopeIv: 'dev-iv-16-bytes!' };
/**
 * Takes one byte per character, so it suits ASCII keys only; a code above 255 would be cut to its
 * low 8 bits.
 */
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
const OUTER = 'o'.repeat(31);
const INNER = 'i'.repeat(105);

/** An envelope assembled by hand around the given ciphertext bytes. */
function wrap(ciphertext: Uint8Array, outer = OUTER, inner = INNER): string {
  // The ciphertext becomes Base64 behind the inner filler, and that text is encoded again behind
  // the outer filler, which itself stays plain.
  return outer + base64.encode(utf8(inner + base64.encode(ciphertext)));
}
const encrypt = (plaintext: Uint8Array, key = keys.envelopeKey) => cbc(ascii(key), ascii(keys.envelopeIv)).encrypt(plaintext);
/**
 * The count lives on between calls, so two seals of the same text get different filler bytes.
 */
const counter = (() => {
  let n = 0;
  return (count: number) => Uint8Array.from({ length: count }, () => n++ & 0xff);
})();

describe('decodeUrlResponseData', () => {
  const documentText = '{"licence": "TamselDev5",\n  "url5": "تمسل.example", "emoji": "🎲"}';

  it('opens a hand-made envelope to the exact document text', () => {
    const envelope = wrap(encrypt(utf8(documentText)));
    expect(decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS)).toBe(documentText);
    expect(decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS)).toBe(decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS));
  });

  it('round-trips what sealDocumentText makes, filler included', () => {
    const sealed = sealDocumentText(documentText, keys, counter);
    expect(decodeUrlResponseData(sealed, keys, PORTABLE_CIPHERS)).toBe(documentText);
    expect(sealDocumentText(documentText, keys, counter)).not.toBe(sealed); // fresh filler every time
  });

  it('ignores filler of any characters, counted in UTF-16 units', () => {
    const ciphertext = encrypt(utf8(documentText));
    // The first pair looks like Base64 itself. The second shows the unit of counting: each die
    // emoji takes two UTF-16 units, so 15 of them and "x" make 31.
    const fillers: [string, string][] = [
      ['QUJDRA==QUJDRA==QUJDRA==QUJDRA=', 'Q'.repeat(104) + '='],
      ['🎲'.repeat(15) + 'x', 'سلام'.repeat(26) + '!'],
      ['0123456789012345678901234567890', ' '.repeat(105)],
    ];
    for (const [outer, inner] of fillers) {
      expect(outer).toHaveLength(31);
      expect(inner).toHaveLength(105);
      expect(decodeUrlResponseData(wrap(ciphertext, outer, inner), keys, PORTABLE_CIPHERS)).toBe(documentText);
    }
  });

  it('puts U+FFFD where the plaintext holds malformed UTF-8', () => {
    // 0xff can never occur in UTF-8 and gives one U+FFFD; 0xe2 0x82 is a three-byte sequence cut
    // short and gives one more, while the brace after it survives.
    const plaintext = Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0xe2, 0x82, 0x7d]);
    expect(decodeUrlResponseData(wrap(encrypt(plaintext)), keys, PORTABLE_CIPHERS)).toBe('{"\ufffd"\ufffd}');
  });

  const good = encrypt(utf8(documentText));
  // Rows follow the order of the steps, each leaving the earlier layers intact. The "-_" added to
  // the URL-safe row ensures such characters are present even if the replacements find nothing. In
  // the last row the block ends in 0x20, which is 32 and beyond the 16 that PKCS#7 padding allows
  // here.
  it.each<[string, string, number]>([
    ['fewer than 31 characters', 'x'.repeat(30), 1],
    ['a character outside the alphabet', OUTER + 'QUJD*A==', 2],
    ['a length that is not a multiple of four', OUTER + 'QUJDR', 2],
    ['padding in the middle', OUTER + 'QQ==QUJD', 2],
    ['URL-safe Base64', OUTER + base64.encode(utf8(INNER + base64.encode(good))).replace(/\+/g, '-').replace(/\//g, '_') + '-_', 2],
    ['line breaks', OUTER + 'QUJD\nRA==', 2],
    ['inner bytes that are not UTF-8', OUTER + base64.encode(Uint8Array.from([0x41, 0xff, 0x41])), 3],
    ['nothing after the outer filler', OUTER, 4],
    ['an inner layer of 104 characters', OUTER + base64.encode(utf8('i'.repeat(104))), 4],
    ['inner Base64 with a bad character', OUTER + base64.encode(utf8(INNER + 'QUJD$A==')), 5],
    ['no ciphertext', OUTER + base64.encode(utf8(INNER)), 7],
    ['a ciphertext of 15 bytes', wrap(new Uint8Array(15)), 7],
    ['a ciphertext of 17 bytes', wrap(new Uint8Array(17)), 7],
    ['the wrong key', wrap(encrypt(utf8(documentText), 'another-key-of-thirty-two-bytes!')), 7],
    ['a block that does not end in padding', wrap(cbc(ascii(keys.envelopeKey), ascii(keys.envelopeIv), { disablePadding: true }).encrypt(new Uint8Array(16).fill(0x20))), 7],
  ])('fails at step %#: %s', (_name, envelope, step) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing unnoticed.
    let caught: unknown;
    try {
      decodeUrlResponseData(envelope, keys, PORTABLE_CIPHERS);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(EnvelopeError);
    expect((caught as EnvelopeError).step).toBe(step);
    expect((caught as EnvelopeError).message).toMatch(new RegExp(`^envelope step ${step} \\(`));
  });
});
