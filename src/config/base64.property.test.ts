import { base64 as reference } from '@scure/base';
import * as fc from 'fast-check';

import { RUNS } from '../testing/properties';
import { Base64Error, decodeBase64, encodeBase64 } from './base64';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('strict Base64', () => {
  it('encodes as Node does and decodes back, for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(hex(decodeBase64(text))).toBe(hex(bytes));
      }),
      RUNS,
    );
  });

  it.each([
    ['', ''],
    ['QQ==', '41'],
    ['QUI=', '4142'],
    ['QUJD', '414243'],
  ])('decodes %p', (text, bytes) => expect(hex(decodeBase64(text))).toBe(bytes));

  // In "QR==" the R has value 17, so its four unused low bits are 0001 and not zero; in "QUJ=" the
  // J is 9, which leaves 01 in the two unused bits.
  it.each(['QR==', 'QUJ=', 'QQ=', 'QQ', 'QU JD', 'QUJD\n', '====', 'Q===', 'QQ==QQ==', '-_8=', 'QUJ\u00e9'])('refuses %p', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });

  it('accepts and refuses exactly what the strict reference does, for any text', () => {
    const text = fc.oneof(
      fc.string({ unit: fc.constantFrom(...'ABCDQRSTUVWXYZabcdgw0189+/=- \n'.split('')), maxLength: 16 }),
      fc.uint8Array({ maxLength: 12 }).map((bytes) => Buffer.from(bytes).toString('base64')),
    );
    fc.assert(
      fc.property(text, (candidate) => {
        let expected: string | null = null;
        try {
          expected = hex(reference.decode(candidate));
        } catch {
          // refused by the reference
        }
        let actual: string | null = null;
        try {
          actual = hex(decodeBase64(candidate));
        } catch (error) {
          expect(error).toBeInstanceOf(Base64Error);
        }
        // Null stands for a refusal, so one decoder refusing what the other accepts fails here, as
        // does any difference in bytes.
        expect(actual).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
