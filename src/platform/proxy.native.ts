/*
 * Forwards proxy override and channel calls to one optional native module, looked up once when the
 * code loads. Both factories close over that handle, so the objects they return hold no state of
 * their own. Without the module, support reads as false and clearing does nothing, while setting
 * an override or invoking a method rejects.
 */
import { requireOptionalNativeModule } from 'expo';

import type { MethodChannel, WebViewProxyOverride } from './ports';

interface TamselProxyModule {
  isProxyOverrideSupported(): Promise<boolean>;
  setProxyOverride(proxyUrls: string[], bypassRules: string[], directs: string[], reverseBypass: boolean): Promise<void>;
  clearProxyOverride(): Promise<void>;
  invokeChannelMethod(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
}

// Absent in a build without the local module: then there is no override and no bridge.
const native = requireOptionalNativeModule<TamselProxyModule>('TamselProxy');

export function createProxyOverride(): WebViewProxyOverride {
  return {
    isSupported: async () => (native ? native.isProxyOverrideSupported() : false),
    async set(config) {
      if (!native) throw new Error('the TamselProxy module is not in this build');
      // Checked before the native call because only each rule's url is passed on: a filter would
      // be dropped and the rule would apply to every scheme.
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
      // Omitted args cross as null, which the module's signature takes in place of undefined.
      return native.invokeChannelMethod(name, method, args ?? null);
    },
  };
}
