// Every platform service the app uses, as an interface: each in its folder (port.ts), beside its
// Android adapter (*.native.ts), its preview adapter (*.web.ts) and its fake (fake.ts).
import type { AppProcess, DiagnosticsSink, ErrorHooks, FirebaseCore, IntegrityCheck } from './app/port';
import type { Clock, Random } from './clock/port';
import type { HttpClient } from './http/port';
import type { EnvelopeCiphers } from './ciphers/port';
import type { ConnectivityWatcher } from './connectivity/port';
import type { UpdateInstaller } from './installer/port';
import type { MethodChannel, WebViewProxyOverride } from './proxy/port';
import type { PushMessaging } from './push/port';
import type { LocalNotifications } from './notifications/port';
import type { PersistentStorage } from './storage/port';
import type { UrlLauncher } from './launcher/port';
import type { ShareSheet } from './share/port';
import type { AppLifecycle } from './lifecycle/port';
import type { BackKey } from './backKey/port';
import type { SiteDownloader } from './downloads/port';

export * from './app/port';
export * from './clock/port';
export * from './http/port';
export * from './ciphers/port';
export * from './connectivity/port';
export * from './installer/port';
export * from './proxy/port';
export * from './webview/port';
export * from './push/port';
export * from './notifications/port';
export * from './storage/port';
export * from './launcher/port';
export * from './share/port';
export * from './lifecycle/port';
export * from './backKey/port';
export * from './downloads/port';

/** The dependency object that production code receives. */
export interface Platform {
  integrity: IntegrityCheck;
  firebase: FirebaseCore;
  process: AppProcess;
  clock: Clock;
  random: Random;
  diagnostics: DiagnosticsSink;
  errorHooks: ErrorHooks;
  http: HttpClient;
  /** The configuration envelope's Base64 and AES, on the platform's own code where it has it. */
  ciphers: EnvelopeCiphers;
  connectivity: ConnectivityWatcher;
  installer: UpdateInstaller;
  proxyOverride: WebViewProxyOverride;
  proxyChannel: MethodChannel;
  push: PushMessaging;
  notifications: LocalNotifications;
  storage: PersistentStorage;
  launcher: UrlLauncher;
  share: ShareSheet;
  lifecycle: AppLifecycle;
  backKey: BackKey;
  /** A page's files, fetched on the page's road into the phone's Downloads. */
  downloads: SiteDownloader;
}
