import { type EnvelopeCiphers, PORTABLE_CIPHERS } from '../../config/ciphers';
import { tamselModule } from '../tamselModule';

// The module's Base64 and AES run on the platform's code and answer synchronously; without the
// module (or in a build whose module predates them) the JavaScript ones do the work.
export function createCiphers(): EnvelopeCiphers {
  const native = tamselModule;
  if (typeof native?.decodeBase64Strict !== 'function' || typeof native.decryptAesCbc !== 'function') return PORTABLE_CIPHERS;
  return {
    decodeBase64: (text) => native.decodeBase64Strict(text),
    decryptAesCbc: (key, iv, ciphertext) => native.decryptAesCbc(key, iv, ciphertext),
  };
}
