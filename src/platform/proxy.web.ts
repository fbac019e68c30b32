import type { MethodChannel, WebViewProxyOverride } from './ports';

// A browser has neither the WebView proxy override nor the native bridge: every start fails the
// way the app handles a failed start.
export function createProxyOverride(): WebViewProxyOverride {
  return {
    isSupported: async () => false,
    set: async () => {
      throw new Error('the preview has no WebView proxy override');
    },
    clear: async () => undefined,
  };
}

export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod: async (method) => {
      throw new Error(`no native handler for ${method} on ${name} in the preview`);
    },
  };
}
