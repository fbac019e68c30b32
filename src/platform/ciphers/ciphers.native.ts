import type { EnvelopeCiphers } from '../../config/ciphers';
import { FALLBACK_CIPHERS } from '../../config/fallbackCiphers';
import { tamselModule } from '../tamselModule';

// The module's Base64 and AES run on the platform's code and answer synchronously.
export function createCiphers(): EnvelopeCiphers {
  const native = tamselModule;
  if (typeof native?.decodeBase64Strict !== 'function' || typeof native.decryptAesCbc !== 'function') return FALLBACK_CIPHERS;
  return {
    decodeBase64: (text) => native.decodeBase64Strict(text),
    decryptAesCbc: (key, iv, ciphertext) => native.decryptAesCbc(key, iv, ciphertext),
  };
}
