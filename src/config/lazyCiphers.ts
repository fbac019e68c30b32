// The preview's ciphers come in a chunk of their own: the start screen's first frame needs none
// of them, and the first mirror's answer takes longer to come than the chunk.
import { decodeBase64 } from './base64';
import { lateModule } from '../shell/lateModule';
import type { EnvelopeCiphers } from './ciphers';

const portable = lateModule(() => import('./portableCiphers'));

function arrived(): EnvelopeCiphers {
  const module = portable.loaded();
  if (!module) throw new Error('the JavaScript ciphers have not arrived yet');
  return module.PORTABLE_CIPHERS;
}

export const LAZY_CIPHERS: EnvelopeCiphers = {
  // The next mirror's turn asks again for a chunk that failed.
  ready: async () => {
    await portable.load();
  },
  // The page has the Base64 already (the proxy links use it); only the AES is fetched apart.
  decodeBase64,
  decryptAesCbc: (key, iv, ciphertext) => arrived().decryptAesCbc(key, iv, ciphertext),
};
