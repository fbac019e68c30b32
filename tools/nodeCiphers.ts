// The envelope's ciphers on Node's own code, for the operator tool and the benchmark.
import { createDecipheriv } from 'node:crypto';

import { Base64Error } from '../src/config/base64';
import type { EnvelopeCiphers } from '../src/config/ciphers';

export const NODE_CIPHERS: EnvelopeCiphers = {
  decodeBase64(text) {
    if (text.length % 4 !== 0) throw new Base64Error(`length ${text.length} is not a multiple of 4`);
    const bytes = Buffer.from(text, 'base64');
    // Buffer passes over what is not Base64 and takes the URL alphabet too: strict text is what
    // its own bytes encode back to.
    if (bytes.toString('base64') !== text) throw new Base64Error('a character outside the alphabet, padding before the end, or non-zero bits in the padding');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  },
  decryptAesCbc(key, iv, ciphertext) {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
    return new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
  },
};
