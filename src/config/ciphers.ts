import { decodeBase64 } from './base64';

type NobleAes = typeof import('@noble/ciphers/aes.js');
let nobleAes: NobleAes | undefined;

/**
 * The JavaScript AES, loaded at its first use: its module builds large tables when it loads, and
 * a phone, whose module decrypts, never needs them.
 */
export function javascriptAes(): NobleAes {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nobleAes ??= require('@noble/ciphers/aes.js') as NobleAes;
  return nobleAes;
}

/**
 * The envelope's two costly steps, which each platform may do with its own code: strict Base64
 * (standard alphabet, padded, zero unused bits) and AES-256-CBC with PKCS#7 padding. Both throw
 * on bad input; the decoder names the step.
 */
export interface EnvelopeCiphers {
  decodeBase64(text: string): Uint8Array;
  decryptAesCbc(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
}

/** In JavaScript, for where the platform has nothing faster (the preview, tests). */
export const PORTABLE_CIPHERS: EnvelopeCiphers = {
  decodeBase64,
  decryptAesCbc: (key, iv, ciphertext) => javascriptAes().cbc(key, iv).decrypt(ciphertext),
};
