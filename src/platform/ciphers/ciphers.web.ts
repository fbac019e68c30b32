import type { EnvelopeCiphers } from '../../config/ciphers';
import { PORTABLE_CIPHERS } from '../../config/portableCiphers';

// A browser's WebCrypto answers only asynchronously; the preview decodes in JavaScript.
export function createCiphers(): EnvelopeCiphers {
  return PORTABLE_CIPHERS;
}
