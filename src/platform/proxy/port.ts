/** The Android WebView's process-wide proxy override. */
export interface ProxyOverrideConfig {
  proxyRules: { url: string; schemeFilter?: string }[];
  bypassRules: string[];
  directs: string[];
  reverseBypassEnabled: boolean;
}

export interface WebViewProxyOverride {
  /** WebViewFeature.isFeatureSupported(PROXY_OVERRIDE). */
  isSupported(): Promise<boolean>;
  /** Resolves once the override is applied. */
  set(config: ProxyOverrideConfig): Promise<void>;
  clear(): Promise<void>;
}

/** The channel the host's native proxy component serves. */
export const PROXY_CHANNEL_NAME = 'com.corvana.tamselsib/proxy';

/** A platform method channel: rejects with the native side's error reply, or when nothing handles it. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
