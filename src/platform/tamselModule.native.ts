import { requireOptionalNativeModule } from 'expo';

/** The app's own native module (modules/tamsel-proxy); absent in a build without it. */
export interface TamselModule {
  isProxyOverrideSupported(): Promise<boolean>;
  setProxyOverride(proxyUrls: string[], bypassRules: string[], directs: string[], reverseBypass: boolean): Promise<void>;
  clearProxyOverride(): Promise<void>;
  invokeChannelMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
  resolvesHost(host: string, timeoutMs: number): Promise<boolean>;
  verifyUpdatePackage(path: string): Promise<{ ok: boolean; reason: string | null }>;
  /** Strict Base64, synchronously; throws on a text that is not. */
  decodeBase64Strict(text: string): Uint8Array;
  /** AES-256-CBC with PKCS#7 padding, synchronously; throws on bad padding. */
  decryptAesCbc(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** Finishes the activity, then ends the process with the code. */
  endProcess(code: number): Promise<void>;
}

export const tamselModule = requireOptionalNativeModule<TamselModule>('TamselProxy');
