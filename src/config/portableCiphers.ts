import { cbc } from '@noble/ciphers/aes.js';

import { decodeBase64 } from './base64';
import type { EnvelopeCiphers } from './ciphers';

/**
 * In JavaScript, for where the platform has nothing faster (the preview, tests, tools). The phone
 * decrypts in its module; nothing on its side imports this file.
 */
export const PORTABLE_CIPHERS: EnvelopeCiphers = {
  decodeBase64,
  decryptAesCbc: (key, iv, ciphertext) => cbc(key, iv).decrypt(ciphertext),
};
