// The preview's ciphers come in a chunk of their own: the start screen's first frame needs none
// of them, and the first mirror's answer takes longer to come than the chunk.
import { decodeBase64 } from './base64';
import type { EnvelopeCiphers } from './ciphers';

let loaded: EnvelopeCiphers | null = null;
let loading: Promise<void> | null = null;

function load(): Promise<void> {
  loading ??= import('./portableCiphers').then(
    (module) => {
      loaded = module.PORTABLE_CIPHERS;
    },
    (error: unknown) => {
      // The preview server gone for a moment: the next mirror's turn asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function arrived(): EnvelopeCiphers {
  if (!loaded) throw new Error('the JavaScript ciphers have not arrived yet');
  return loaded;
}

export const LAZY_CIPHERS: EnvelopeCiphers = {
  ready: load,
  // The page has the Base64 already (the proxy links use it); only the AES is fetched apart.
  decodeBase64,
  decryptAesCbc: (key, iv, ciphertext) => arrived().decryptAesCbc(key, iv, ciphertext),
};
