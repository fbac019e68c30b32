// Every platform service the app uses, as an interface. Android adapters live in *.native.ts,
// preview adapters in *.web.ts, behaving fakes for tests in fakes/.

import type { FirebaseOptions } from '../settings/schema';

/** Whether the device may run the app (not rooted, not hooked). */
export interface IntegrityCheck {
  isDeviceTrusted(): Promise<boolean>;
}

/** Firebase's default app; rejects when it cannot be made ready. */
export interface FirebaseCore {
  initialize(options: FirebaseOptions): Promise<void>;
}

export interface AppProcess {
  /** Leaves the app the way the system back key does on its last screen. */
  closeApp(): void;
  /** Ends the process with an exit code. */
  exit(code: number): void;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Wall-clock time in microseconds since the Unix epoch. */
  nowMicroseconds(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Random {
  /** A whole number in [0, bound). */
  nextInt(bound: number): number;
}

/** Where diagnostic lines go when nothing discards them. */
export interface DiagnosticsSink {
  write(line: string): void;
}

/** The runtime's last-resort error handlers and its console. */
export interface ErrorHooks {
  /** Receives every error that nothing else catches, thrown or rejected. */
  onUnhandledError(handler: (error: unknown) => void): void;
  /** Replaces the console's output functions with ones that do nothing. */
  silenceConsole(): void;
}

export interface HttpResponse {
  /** The address that answered, after redirects. */
  url: string;
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * How a request failed. `socket`, `timeout` and `tls` are the network failures a caller may just
 * route around; `protocol` is a malformed exchange (too many redirects among them).
 */
export type HttpFailureKind = 'socket' | 'timeout' | 'tls' | 'protocol' | 'too-large' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** The platform's own code where it gives one (ECONNREFUSED, ENOTFOUND, ...). */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpGetOptions {
  /** One limit for the whole exchange, the body included. */
  timeoutMs: number;
  /** The most body bytes taken, counted as they arrive (after any content decoding); more fails. */
  maxBodyBytes?: number;
}

export interface HttpClient {
  /** GET with redirects followed (at most 5 where the platform lets the client count them). */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** One shared instance: reports reachability of its probe host. */
export interface ConnectivityWatcher {
  setProbeHost(host: string): void;
  /** The first result after the first subscriber, then changes only. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export type InstallerStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR'
  /** The downloaded package is not this app, or not signed with this app's key: not installed. */
  | 'VERIFICATION_ERROR';

export interface InstallerEvent {
  status: InstallerStatus;
  /** The percentage while downloading, as text (null while the length is unknown); otherwise a detail or null. */
  value: string | null;
  /** While downloading: the bytes received so far. */
  bytes?: number;
}

export interface InstallerRun {
  cancel(): void;
}

/** Downloads a package and hands it to the system's package installer. */
export interface UpdateInstaller {
  /** Throws at once when it cannot start; later trouble arrives as events or on `onError`. */
  start(
    request: { url: string; fileName: string },
    onEvent: (event: InstallerEvent) => void,
    onError: (error: unknown) => void,
  ): InstallerRun;
}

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

/** The handle of one web view, set once the web view exists. */
export interface WebViewController {
  loadUrl(url: string): void;
  loadHtml(html: string, baseUrl: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
  /** Runs a script in the page; resolves when it was handed over. */
  evaluateJavascript(script: string): Promise<unknown>;
}

/** The Android WebView's error kinds a failed load reports (WebViewClient.ERROR_*). */
export const WEB_ERROR_HOST_LOOKUP = -2;
export const WEB_ERROR_CONNECT = -6;
export const WEB_ERROR_TIMEOUT = -8;

export interface WebResourceRequest {
  url: string;
  isForMainFrame: boolean;
}

export interface WebResourceError {
  /** One of the Android WebView codes above, or another negative code. */
  code: number;
  description: string;
}

export interface WebViewEvents {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onProgress(percent: number): void;
  onResourceError(request: WebResourceRequest, error: WebResourceError): void;
  onHttpError(request: WebResourceRequest, response: { statusCode: number; reasonPhrase: string }): void;
  onConsoleMessage(message: string): void;
  /** Must answer at once: the Android WebView waits for it. */
  shouldOverrideUrlLoading(request: WebResourceRequest): 'allow' | 'cancel';
  /** Which of the requested resources to grant; an empty list denies. */
  onPermissionRequest(origin: string, resources: string[]): string[];
}

/** A push as the app reads it from the push-messaging service. */
export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Readonly<Record<string, unknown>>;
}

export interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type PushAuthorization = 'authorized' | 'denied' | 'not-determined' | 'provisional' | 'ephemeral';

export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Run by the service for pushes that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorization>;
}

export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  showBadge: boolean;
  ledColor: string;
  defaultColor: string;
}

export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string | null;
  body: string | null;
}

export interface LocalNotifications {
  initialize(channels: NotificationChannel[]): Promise<void>;
  /** A second notification with the same id takes the place of the first. */
  show(content: NotificationContent): Promise<void>;
  requestPermission(): Promise<boolean>;
  dismissAll(): Promise<void>;
  resetBadge(): Promise<void>;
}

/** The device's persistent key-value storage: raw text values, no cache. */
export interface PersistentStorage {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** Hands addresses to whichever app on the device claims them. */
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  /** In the platform's default launch mode; rejects when nothing takes the address. */
  openURL(url: string): Promise<void>;
}

export interface ShareContent {
  message: string;
  /** The share panel's title. */
  title: string;
  subject: string;
}

/** The system's share sheet, for plain text. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

/** The app's lifecycle as far as screens care about it. */
export interface AppLifecycle {
  /** Each time the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
}

/** The system back key. */
export interface BackKey {
  /** The newest listener is asked first; true consumes the press, false passes it on. */
  subscribe(listener: () => boolean): () => void;
}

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
}
