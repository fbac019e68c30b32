// The services both platforms assemble the same way; each adapter module resolves to its
// platform's file.
import { createBackKey } from './backKey/backKey';
import { createCiphers } from './ciphers/ciphers';
import { createConnectivity } from './connectivity/connectivity';
import { createSiteDownloader } from './downloads/downloads';
import { createHttp } from './http/httpClient';
import { createInstaller } from './installer/installer';
import { createLauncher } from './launcher/launcher';
import { createLifecycle } from './lifecycle/lifecycle';
import { createNotifications } from './notifications/notifications';
import { type Platform, PROXY_CHANNEL_NAME } from './ports';
import { createMethodChannel, createProxyOverride } from './proxy/proxy';
import { createPush } from './push/push';
import { createShareSheet } from './share/share';
import { createStorage } from './storage/storage';
import { systemClock, systemRandom } from './clock/systemClock';

/**
 * Literal types from `as const` let `console[method]` be assigned without a cast. Console methods
 * outside this list, such as `table` or `group`, keep working after silencing.
 */
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Overwrites the methods on the global console itself, so all code in the same runtime is silenced
 * from then on. The originals are not kept, so nothing here can switch them back on.
 */
export function silenceConsole(): void {
  for (const method of CONSOLE_METHODS) console[method] = () => undefined;
}

/**
 * The five omitted services differ by platform: the caller has to add them to get a full
 * `Platform`, and the compiler reports one that is left out.
 */
export function createCommonServices(): Omit<Platform, 'integrity' | 'firebase' | 'process' | 'diagnostics' | 'errorHooks'> {
  return {
    clock: systemClock,
    random: systemRandom,
    http: createHttp(),
    ciphers: createCiphers(),
    connectivity: createConnectivity(systemClock),
    installer: createInstaller(),
    proxyOverride: createProxyOverride(),
    proxyChannel: createMethodChannel(PROXY_CHANNEL_NAME),
    push: createPush(),
    notifications: createNotifications(),
    storage: createStorage(),
    launcher: createLauncher(),
    share: createShareSheet(),
    lifecycle: createLifecycle(),
    backKey: createBackKey(),
    downloads: createSiteDownloader(),
  };
}
