// The envelope's ciphers on Node's own code, for the operator tool and the benchmark.
import { createDecipheriv } from 'node:crypto';

import { Base64Error } from '../src/config/base64';
import type { EnvelopeCiphers } from '../src/config/ciphers';

export const NODE_CIPHERS: EnvelopeCiphers = {
  decodeBase64(text) {
    if (text.length % 4 !== 0) throw new Base64Error(`length ${text.length} is not a multiple of 4`);
    // Buffer takes the URL alphabet too, and passes over anything else that is not Base64 (which
    // leaves fewer bytes than the length promises) and over non-zero bits in the padding (which
    // the last quad, encoded again, shows). Encoding the whole text again would cost twice the
    // decoding.
    if (text.includes('-') || text.includes('_')) throw new Base64Error('a character of the URL alphabet');
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length !== (text.length / 4) * 3 - padding) throw new Base64Error('a character outside the alphabet, or padding before the end');
    const last = text.slice(-4);
    if (Buffer.from(last, 'base64').toString('base64') !== last) throw new Base64Error('non-zero bits in the padding');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  },
  decryptAesCbc(key, iv, ciphertext) {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
    return new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
  },
};
