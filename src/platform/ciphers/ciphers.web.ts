import type { EnvelopeCiphers } from '../../config/ciphers';
import { LAZY_CIPHERS } from '../../config/lazyCiphers';

// A browser's WebCrypto answers only asynchronously; the preview decodes in JavaScript.
export function createCiphers(): EnvelopeCiphers {
  return LAZY_CIPHERS;
}
