import { requireOptionalNativeModule } from 'expo';

/** The app's own native module (modules/tamsel-proxy); absent in a build without it. */
export interface TamselModule {
  isProxyOverrideSupported(): Promise<boolean>;
  setProxyOverride(proxyUrls: string[], bypassRules: string[], directs: string[], reverseBypass: boolean): Promise<void>;
  clearProxyOverride(): Promise<void>;
  invokeChannelMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
  resolvesHost(host: string, timeoutMs: number): Promise<boolean>;
  verifyUpdatePackage(path: string): Promise<{ ok: boolean; reason: string | null }>;
  /** Finishes the activity, then ends the process with the code. */
  endProcess(code: number): Promise<void>;
}

export const tamselModule = requireOptionalNativeModule<TamselModule>('TamselProxy');
