import { cbc } from '@noble/ciphers/aes.js';

import { encodeBase64 } from './base64';
import { cipherBytes, type EnvelopeKeys, INNER_FILLER, OUTER_FILLER, randomFiller } from './envelope';
import { encodeUtf8 } from './text';

/** The inverse of decodeUrlResponseData, for the operator tools: the text is sealed as given. */
export function sealDocumentText(text: string, keys: EnvelopeKeys, randomBytes: (count: number) => Uint8Array): string {
  const { key, iv } = cipherBytes(keys);
  const ciphertext = cbc(key, iv).encrypt(encodeUtf8(text));
  const inner = randomFiller(INNER_FILLER, randomBytes) + encodeBase64(ciphertext);
  return randomFiller(OUTER_FILLER, randomBytes) + encodeBase64(encodeUtf8(inner));
}
