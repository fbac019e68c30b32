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
  /** A page's file into the phone's Downloads, on the page's road; settles when it is done. */
  downloadToDownloads(options: NativeDownloadOptions): Promise<NativeFetchResult>;
  cancelDownload(id: string): Promise<void>;
  /** A file into the app's storage, directly or through the bridge, taken up from `resume`. */
  fetchToFile(options: NativeFetchOptions): Promise<NativeFetchResult>;
  addListener(event: 'onDownloadProgress' | 'onFetchProgress', listener: (progress: NativeProgress) => void): { remove(): void };
}

export interface NativeDownloadOptions {
  id: string;
  url: string;
  fileName: string;
  mimeType: string | null;
  userAgent: string | null;
  viaBridge: boolean;
  /** The notification's texts: while it runs, when it is done, when it failed. */
  running: string;
  done: string;
  failed: string;
}

export interface NativeFetchOptions {
  id: string;
  url: string;
  path: string;
  userAgent: string | null;
  viaBridge: boolean;
  resume: string | null;
}

export interface NativeFetchResult {
  ok: boolean;
  bytes?: number;
  name?: string;
  kind?: string;
  message?: string;
  status?: number | null;
  resume?: string | null;
}

export interface NativeProgress {
  id: string;
  bytes: number;
  total: number | null;
}

export const tamselModule = requireOptionalNativeModule<TamselModule>('TamselProxy');
