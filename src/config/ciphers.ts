/**
 * The envelope's two costly steps, which each platform may do with its own code: strict Base64
 * (standard alphabet, padded, zero unused bits) and AES-256-CBC with PKCS#7 padding. Both throw
 * on bad input; the decoder names the step.
 */
export interface EnvelopeCiphers {
  decodeBase64(text: string): Uint8Array;
  decryptAesCbc(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** Ciphers fetched apart from the code that uses them: resolves once both steps can run. */
  ready?(): Promise<void>;
}
