import type { MethodChannel, WebViewProxyOverride } from '../ports';

/** About what a phone's bridge spends before its server check fails (a connect and a handshake). */
const PREVIEW_START_FAILS_AFTER_MS = 1500;

/**
 * A stand-in for the phone's path: a browser has no WebView proxy override and no native bridge,
 * so the override is taken and does nothing, and "startProxy" fails after the time a phone's
 * bridge takes to find its server unreachable. The app then handles a failed start, in the order
 * and at the pace it would on a phone.
 */
export function createProxyOverride(): WebViewProxyOverride {
  return {
    isSupported: async () => true,
    set: async () => undefined,
    clear: async () => undefined,
  };
}

export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod: async (method) => {
      if (method === 'stopProxy') return null;
      await new Promise((resolve) => setTimeout(resolve, PREVIEW_START_FAILS_AFTER_MS));
      throw new Error(`the preview has no proxy bridge: ${method} on ${name} fails as an unreachable server would`);
    },
  };
}
