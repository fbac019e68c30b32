/*
 * Adapts the shared native module to the override and channel interfaces, keeping no state besides
 * that module handle. When it is absent, asking for support or clearing still resolves, but set
 * and invokeMethod reject.
 */
import type { MethodChannel, WebViewProxyOverride } from '../ports';
import { tamselModule as native } from '../tamselModule';

// Without the local module there is no override and no bridge.

export function createProxyOverride(): WebViewProxyOverride {
  return {
    isSupported: async () => (native ? native.isProxyOverrideSupported() : false),
    async set(config) {
      if (!native) throw new Error('the TamselProxy module is not in this build');
      // The native call receives bare urls, so a rule with a filter is refused before anything is
      // applied.
      if (config.proxyRules.some((rule) => rule.schemeFilter)) throw new Error('scheme filters are not supported');
      await native.setProxyOverride(
        config.proxyRules.map((rule) => rule.url),
        config.bypassRules,
        config.directs,
        config.reverseBypassEnabled,
      );
    },
    clear: async () => {
      await native?.clearProxyOverride();
    },
  };
}

export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method, args) {
      if (!native) throw new Error(`no native handler for ${name}: the TamselProxy module is not in this build`);
      // The native signature wants a record or null, hence null for omitted args.
      return native.invokeChannelMethod(name, method, args ?? null);
    },
  };
}
