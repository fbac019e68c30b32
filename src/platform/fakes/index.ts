// In-memory platform services that behave like the real ones, for tests.
import type { FirebaseOptions } from '../../settings/schema';
import { ConnectivityHub } from '../connectivityHub';
import {
  type AppLifecycle,
  type AppProcess,
  type BackKey,
  type Clock,
  type DiagnosticsSink,
  type ErrorHooks,
  type FirebaseCore,
  type HttpClient,
  HttpError,
  type HttpResponse,
  type InstallerEvent,
  type IntegrityCheck,
  type LocalNotifications,
  type MethodChannel,
  type NotificationChannel,
  type NotificationContent,
  type PersistentStorage,
  type PushAuthorization,
  type PushMessage,
  type PushMessaging,
  type PushPermissionOptions,
  type ProxyOverrideConfig,
  type ShareContent,
  type ShareSheet,
  type UrlLauncher,
  type WebViewController,
  type WebViewProxyOverride,
  type Platform,
  type Random,
  type TimerHandle,
  type UpdateInstaller,
} from '../ports';
import { schemeOf } from '../scheme';

export class FakeIntegrity implements IntegrityCheck {
  calls = 0;
  constructor(public answer: boolean | Error = true) {}
  async isDeviceTrusted(): Promise<boolean> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeFirebase implements FirebaseCore {
  readonly initialized: FirebaseOptions[] = [];
  constructor(public failure: Error | null = null) {}
  async initialize(options: FirebaseOptions): Promise<void> {
    this.initialized.push(options);
    if (this.failure) throw this.failure;
  }
}

export class FakeProcess implements AppProcess {
  closed = false;
  exitCode: number | null = null;
  closeApp(): void {
    this.closed = true;
  }
  exit(code: number): void {
    this.exitCode = code;
  }
}

/** A clock that stands still until the test moves it; due timers run in time order. */
export class FakeClock implements Clock {
  private timers: { handle: TimerHandle; due: number; callback: () => void }[] = [];
  private nextId = 1;
  constructor(public nowMs = Date.UTC(2026, 0, 1)) {}

  nowMicroseconds(): number {
    return this.nowMs * 1000;
  }
  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.timers.push({ handle, due: this.nowMs + Math.max(0, delayMs), callback });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** The process stops running JS: no timer set so far will fire. */
  dropTimers(): void {
    this.timers = [];
  }
  /** Moves time on by `ms`, running each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.handle.id - b.handle.id)[0];
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.nowMs = next.due;
      next.callback();
    }
    this.nowMs = end;
  }
}

/** A repeatable pseudo-random source (mulberry32). */
export class SeededRandom implements Random {
  constructor(private state = 1) {}
  nextInt(bound: number): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  }
}

export class RecordingDiagnostics implements DiagnosticsSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** Stands in for the runtime's global handlers: an error with no handler escapes, like a crash. */
export class FakeErrorHooks implements ErrorHooks {
  private handler: ((error: unknown) => void) | null = null;
  consoleSilenced = false;
  onUnhandledError(handler: (error: unknown) => void): void {
    this.handler = handler;
  }
  silenceConsole(): void {
    this.consoleSilenced = true;
  }
  /** What the runtime does with an error that nothing caught. */
  raise(error: unknown): void {
    if (!this.handler) throw error;
    this.handler(error);
  }
  /** Watches a promise the way the runtime's rejection tracker does. */
  track(promise: Promise<unknown>): void {
    promise.catch((error: unknown) => this.raise(error));
  }
}

type FakeAnswer = HttpResponse | HttpError | 'hang';

/** Answers from a table of addresses; an address not in it is refused like a closed port. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();

  answer(url: string, answer: FakeAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  static text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): HttpResponse {
    return { url: '', status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(body) };
  }

  get(url: string, { timeoutMs }: { timeoutMs: number }): Promise<HttpResponse> {
    this.requests.push(url);
    const answer = this.answers.get(url) ?? new HttpError('socket', `connection refused: ${url}`, 'ECONNREFUSED');
    if (answer === 'hang') {
      return new Promise((_, reject) => setTimeout(() => reject(new HttpError('timeout', `timed out: ${url}`)), timeoutMs));
    }
    return answer instanceof HttpError ? Promise.reject(answer) : Promise.resolve({ ...answer, url });
  }
}

/** The shared watcher over a source the test drives. */
export class FakeConnectivity extends ConnectivityHub {
  probeHosts: string[] = [];
  private emit: ((connected: boolean) => void) | null = null;

  constructor() {
    super((probeHost, report) => {
      this.probeHosts.push(probeHost);
      this.emit = report;
      return () => {
        this.emit = null;
      };
    });
  }

  get watching(): boolean {
    return this.emit !== null;
  }

  /** A reading from the probe; only changes reach the listeners. */
  reading(connected: boolean): void {
    this.emit?.(connected);
  }
}

export class FakeInstaller implements UpdateInstaller {
  readonly requests: { url: string; fileName: string }[] = [];
  private listener: ((event: InstallerEvent) => void) | null = null;
  private errorListener: ((error: unknown) => void) | null = null;
  startFailure: Error | null = null;
  cancelled = 0;

  start(request: { url: string; fileName: string }, onEvent: (event: InstallerEvent) => void, onError: (error: unknown) => void) {
    if (this.startFailure) throw this.startFailure;
    this.requests.push(request);
    this.listener = onEvent;
    this.errorListener = onError;
    return {
      cancel: () => {
        this.cancelled++;
        this.listener = null;
        this.errorListener = null;
      },
    };
  }

  emit(event: InstallerEvent): void {
    this.listener?.(event);
  }

  fail(error: unknown): void {
    this.errorListener?.(error);
  }
}

/** The process-wide override as a record of what was asked of it. */
export class FakeProxyOverride implements WebViewProxyOverride {
  supported: boolean | Error = true;
  setFailure: Error | null = null;
  current: ProxyOverrideConfig | null = null;
  readonly calls: string[] = [];

  async isSupported(): Promise<boolean> {
    this.calls.push('isSupported');
    if (this.supported instanceof Error) throw this.supported;
    return this.supported;
  }
  async set(config: ProxyOverrideConfig): Promise<void> {
    this.calls.push('set');
    if (this.setFailure) throw this.setFailure;
    this.current = config;
  }
  async clear(): Promise<void> {
    this.calls.push('clear');
    this.current = null;
  }
}

/** A channel whose native side is a table of handlers; an unknown method fails like a missing handler. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  readonly handlers = new Map<string, (args?: Record<string, unknown>) => Promise<unknown>>();
  constructor(readonly name = 'com.corvana.tamselsib/proxy') {
    this.handlers.set('startProxy', async () => null);
    this.handlers.set('stopProxy', async () => null);
  }
  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`MissingPluginException: no handler for ${method} on ${this.name}`);
    return handler(args);
  }
}

/** A web view that records what it was asked to load. */
export class FakeWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly html: string[] = [];
  readonly scripts: string[] = [];
  history: string[] = [];
  reloads = 0;
  reloadFailure: Error | null = null;
  scriptFailure: Error | null = null;
  /** A site that sends every load on to this address. */
  redirectsTo: string | null = null;

  loadUrl(url: string): void {
    this.loads.push(url);
    this.history.push(url);
  }
  async loadHtml(html: string): Promise<void> {
    this.html.push(html);
  }
  async reload(): Promise<void> {
    if (this.reloadFailure) throw this.reloadFailure;
    this.reloads++;
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.history.pop();
  }
  async currentUrl(): Promise<string | null> {
    if (this.redirectsTo !== null) return this.redirectsTo;
    return this.history[this.history.length - 1] ?? null;
  }
  async evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    if (this.scriptFailure) throw this.scriptFailure;
    return null;
  }
}

/** Persistent storage in memory; `delays` makes each operation take its time, to interleave contexts. */
/**
 * The device's storage as one process sees it. `kill` ends that process: nothing it writes from
 * then on reaches the disk. `nextProcess` is the same disk seen by the process started next.
 * `failures` makes the next reads or writes fail, as a busy or broken store does.
 */
export class FakeStorage implements PersistentStorage {
  readonly data: Map<string, string>;
  failures = 0;
  /** Only writes fail, the next this many of them. */
  writeFailures = 0;
  private dead = false;
  constructor(private readonly delays?: () => number, data?: Map<string, string>) {
    this.data = data ?? new Map();
  }
  kill(): void {
    this.dead = true;
  }
  nextProcess(): FakeStorage {
    return new FakeStorage(this.delays, this.data);
  }
  private async wait(): Promise<void> {
    const ms = this.delays?.() ?? 0;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    if (this.failures > 0) {
      this.failures--;
      throw new Error('storage failure');
    }
  }
  async readAll(): Promise<Record<string, string>> {
    await this.wait();
    return Object.fromEntries(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    await this.wait();
    if (this.writeFailures > 0) {
      this.writeFailures--;
      throw new Error('storage write failure');
    }
    if (!this.dead) this.data.set(key, value);
  }
}

/**
 * Firebase messaging as @react-native-firebase delivers on Android: every foreground subscription
 * is called, the same function twice included; a background push runs the handler as a headless
 * task that ends when its promise settles, and once no task runs the JS timers of that process
 * stop (`onTaskEnd`, wired to the clock by `fakePlatform`).
 */
export class FakePush implements PushMessaging {
  readonly topics: string[] = [];
  readonly permissionRequests: PushPermissionOptions[] = [];
  answer: PushAuthorization = 'authorized';
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  onTaskEnd: (() => void) | null = null;
  private listeners: ((message: PushMessage) => void)[] = [];

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.push(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.splice(this.listeners.indexOf(listener), 1);
    };
  }
  get foregroundListeners(): number {
    return this.listeners.length;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(options: PushPermissionOptions): Promise<PushAuthorization> {
    this.permissionRequests.push(options);
    return this.answer;
  }
  /** A push that arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
  private runningTasks = 0;

  /**
   * A push for the background handler, as a headless task: true when its promise resolved. The
   * headless service stops with its last running task; then the process's timers stop.
   */
  async runHeadless(message: PushMessage): Promise<boolean> {
    const handler = this.backgroundHandler;
    if (!handler) throw new Error('no background handler is registered');
    this.runningTasks++;
    try {
      await handler(message);
      return true;
    } catch {
      return false;
    } finally {
      if (--this.runningTasks === 0) this.onTaskEnd?.();
    }
  }
}

/** Advances the fake clock in steps until the promise settles (its timers and I/O interleaved). */
export async function drive<T>(clock: FakeClock, work: Promise<T>, stepMs = 100, maxMs = 60_000): Promise<T> {
  let done = false;
  const settled = work.finally(() => (done = true));
  for (let spent = 0; !done && spent <= maxMs; spent += stepMs) {
    for (let i = 0; i < 5 && !done; i++) await new Promise((resolve) => setImmediate(resolve));
    if (!done) clock.advance(stepMs);
  }
  return settled;
}

/** Keeps what a device's notification shade would show: one notification per id. */
export class FakeNotifications implements LocalNotifications {
  channels: NotificationChannel[] = [];
  readonly shown = new Map<number, NotificationContent>();
  readonly history: NotificationContent[] = [];
  permissionRequests = 0;
  badgeResets = 0;
  dismissFailure: Error | null = null;

  async initialize(channels: NotificationChannel[]): Promise<void> {
    this.channels = channels;
  }
  async show(content: NotificationContent): Promise<void> {
    this.history.push(content);
    this.shown.set(content.id, content);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return false;
  }
  async dismissAll(): Promise<void> {
    if (this.dismissFailure) throw this.dismissFailure;
    this.shown.clear();
  }
  async resetBadge(): Promise<void> {
    this.badgeResets++;
  }
}

/** A device with some apps installed: each claims the addresses of its schemes. */
export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly queried: string[] = [];
  openFailure: Error | null = null;
  constructor(public readonly schemes = new Set(['tel', 'mailto', 'tg', 'instagram'])) {}

  private claims(url: string): boolean {
    return this.schemes.has(schemeOf(url));
  }
  async canOpenURL(url: string): Promise<boolean> {
    this.queried.push(url);
    return this.claims(url);
  }
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
    if (this.openFailure) throw this.openFailure;
    if (!this.claims(url)) throw new Error(`no app takes ${url}`);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get observers(): number {
    return this.listeners.size;
  }
  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The back key: the newest listener first; a press nobody consumes reaches the system. */
export class FakeBackKey implements BackKey {
  private listeners: (() => boolean)[] = [];
  reachedSystem = 0;
  subscribe(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }
  get listening(): number {
    return this.listeners.length;
  }
  /** Whether the press was consumed. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) if (listener()) return true;
    this.reachedSystem++;
    return false;
  }
}

export interface FakePlatform extends Platform {
  integrity: FakeIntegrity;
  firebase: FakeFirebase;
  process: FakeProcess;
  clock: FakeClock;
  random: SeededRandom;
  diagnostics: RecordingDiagnostics;
  errorHooks: FakeErrorHooks;
  http: HttpClient;
  connectivity: FakeConnectivity;
  installer: FakeInstaller;
  proxyOverride: FakeProxyOverride;
  proxyChannel: FakeMethodChannel;
  push: FakePush;
  notifications: FakeNotifications;
  storage: FakeStorage;
  launcher: FakeLauncher;
  share: FakeShareSheet;
  lifecycle: FakeLifecycle;
  backKey: FakeBackKey;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const platform: FakePlatform = {
    integrity: new FakeIntegrity(),
    firebase: new FakeFirebase(),
    process: new FakeProcess(),
    clock: new FakeClock(),
    random: new SeededRandom(),
    diagnostics: new RecordingDiagnostics(),
    errorHooks: new FakeErrorHooks(),
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(),
    installer: new FakeInstaller(),
    proxyOverride: new FakeProxyOverride(),
    proxyChannel: new FakeMethodChannel(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    storage: new FakeStorage(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    lifecycle: new FakeLifecycle(),
    backKey: new FakeBackKey(),
    ...overrides,
  };
  platform.push.onTaskEnd ??= () => platform.clock.dropTimers();
  return platform;
}
