import { type EnvelopeCiphers, PORTABLE_CIPHERS } from '../../config/ciphers';

// A browser's WebCrypto answers only asynchronously; the preview decodes in JavaScript.
export function createCiphers(): EnvelopeCiphers {
  return PORTABLE_CIPHERS;
}
