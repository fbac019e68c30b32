/*
 * Turns a configuration envelope back into document text by undoing two layers of filler and
 * Base64 around an AES-256-CBC ciphertext. decodeUrlResponseData works from the outside in, and
 * each stage that fails throws an EnvelopeError numbered by its step. Base64 and AES go through
 * the ciphers passed in, while filler lengths, key sizes and text decoding are settled here. The
 * sealing side shares the constants, cipherBytes and randomFiller, so a change to any of them
 * alters both directions.
 */
import type { EnvelopeCiphers } from './ciphers';
import { FALLBACK_CIPHERS } from './fallbackCiphers';
import { decodeUtf8, encodeUtf8 } from './text';

// A configuration envelope: OUTER_FILLER characters, then Base64 of the UTF-8 bytes of
// (INNER_FILLER characters, then Base64 of the AES-256-CBC ciphertext of the document).
export const OUTER_FILLER = 31;
export const INNER_FILLER = 105;

export interface EnvelopeKeys {
  envelopeKey: string;
  envelopeIv: string;
}

export type EnvelopeStep = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const STEP_NAMES: Record<EnvelopeStep, string> = {
  1: 'outer filler',
  2: 'outer Base64',
  3: 'inner UTF-8',
  4: 'inner filler',
  5: 'inner Base64',
  6: 'key and IV',
  7: 'AES-256-CBC decryption',
};

export class EnvelopeError extends Error {
  constructor(
    readonly step: EnvelopeStep,
    detail: string,
  ) {
    super(`envelope step ${step} (${STEP_NAMES[step]}): ${detail}`);
    this.name = 'EnvelopeError';
  }
}

export function cipherBytes(keys: EnvelopeKeys): { key: Uint8Array; iv: Uint8Array } {
  const key = encodeUtf8(keys.envelopeKey);
  const iv = encodeUtf8(keys.envelopeIv);
  // Lengths count UTF-8 bytes, not characters: 31 ASCII letters and one "é" make 33 bytes and are
  // refused.
  if (key.length !== 32) throw new EnvelopeError(6, `the key must be 32 bytes, not ${key.length}`);
  if (iv.length !== 16) throw new EnvelopeError(6, `the IV must be 16 bytes, not ${iv.length}`);
  return { key, iv };
}

function decodeBase64(step: 2 | 5, text: string, ciphers: EnvelopeCiphers): Uint8Array {
  try {
    // Whatever the ciphers throw is reported under this step, so the native fallback's message
    // surfaces inside a step 2 error.
    return ciphers.decodeBase64(text);
  } catch (error) {
    throw new EnvelopeError(step, `not standard padded Base64 (${(error as Error).message})`);
  }
}

/**
 * Envelope text to document text; the same input always gives the same output, whichever
 * platform's ciphers do the work.
 */
export function decodeUrlResponseData(envelope: string, keys: EnvelopeKeys, ciphers: EnvelopeCiphers = FALLBACK_CIPHERS): string {
  if (envelope.length < OUTER_FILLER) {
    throw new EnvelopeError(1, `${envelope.length} characters, fewer than the ${OUTER_FILLER} of the filler`);
  }
  const innerBytes = decodeBase64(2, envelope.slice(OUTER_FILLER), ciphers);
  let inner: string;
  try {
    inner = decodeUtf8(innerBytes, 'strict');
  } catch (error) {
    throw new EnvelopeError(3, (error as Error).message);
  }
  if (inner.length < INNER_FILLER) {
    throw new EnvelopeError(4, `${inner.length} characters, fewer than the ${INNER_FILLER} of the filler`);
  }
  const ciphertext = decodeBase64(5, inner.slice(INNER_FILLER), ciphers);
  const { key, iv } = cipherBytes(keys);
  // PKCS#7 padding adds 1 to 16 bytes, so even an empty document encrypts to 16; a ciphertext of 0
  // or 20 bytes cannot be whole.
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new EnvelopeError(7, `ciphertext of ${ciphertext.length} bytes is not a positive multiple of 16`);
  }
  let plaintext: Uint8Array;
  try {
    plaintext = ciphers.decryptAesCbc(key, iv, ciphertext);
  } catch {
    throw new EnvelopeError(7, 'bad PKCS#7 padding (wrong key or IV?)');
  }
  return decodeUtf8(plaintext, 'lenient');
}

const FILLER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** `length` filler characters drawn from random bytes. */
export function randomFiller(length: number, randomBytes: (count: number) => Uint8Array): string {
  // 256 is a multiple of 64, so the mask favours no character: byte 200 gives 200 & 63 = 8, the
  // letter I.
  return Array.from(randomBytes(length), (byte) => FILLER_ALPHABET[byte & 63]).join('');
}
