import { print } from '../shell/print';
import type { MethodChannel, ProxyOverrideConfig, WebViewProxyOverride } from '../platform/ports';
import { proxyStartParams } from './vless';

export const PROXY_OVERRIDE: ProxyOverrideConfig = {
  proxyRules: [{ url: '127.0.0.1:1080' }],
  bypassRules: [],
  directs: [],
  reverseBypassEnabled: false,
};

export interface ProxyBridge {
  proxyOverride: WebViewProxyOverride;
  proxyChannel: MethodChannel;
}

const describe = (error: unknown) => (error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error));

/**
 * Points the web view at the local proxy and starts the bridge for one link. Returns at once; the
 * completion is called exactly once, true only when traffic will really go through the proxy.
 */
export function setupProxyWithVless(bridge: ProxyBridge, link: string, completion: (started: boolean) => void): void {
  void (async () => {
    try {
      const params = proxyStartParams(link);
      // Without the override the web view would go to the site directly: that is no proxy at all.
      if (!(await bridge.proxyOverride.isSupported())) throw new Error('this WebView does not support PROXY_OVERRIDE');
      await bridge.proxyOverride.set(PROXY_OVERRIDE);
      print('✅ WebView proxy set to 127.0.0.1:1080');
      await bridge.proxyChannel.invokeMethod('startProxy', { ...params });
      print('✅ Proxy Native Server started dynamically');
    } catch (error) {
      print(`❌ Error starting proxy: ${describe(error)}`);
      await bridge.proxyOverride.clear().catch(() => undefined);
      completion(false);
      return;
    }
    completion(true);
  })();
}

/** Stops the bridge, then clears the override; never fails outward. */
export function stopProxy(bridge: ProxyBridge): void {
  void (async () => {
    try {
      await bridge.proxyChannel.invokeMethod('stopProxy');
      await bridge.proxyOverride.clear();
      print('✅ Proxy stopped and cleared');
    } catch (error) {
      print(`❌ Error stopping proxy: ${String(error)}`);
    }
  })();
}
