import type { EnvelopeCiphers } from './ciphers';

const MISSING = 'no native ciphers in this build (the app module is missing or too old)';

/**
 * The phone decrypts in its module, which ships in the same package as this code: there is no
 * JavaScript AES to fall back on, and an envelope fails at its first step, saying why.
 */
export const FALLBACK_CIPHERS: EnvelopeCiphers = {
  decodeBase64: () => {
    throw new Error(MISSING);
  },
  decryptAesCbc: () => {
    throw new Error(MISSING);
  },
};
