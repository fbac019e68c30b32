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
export type HttpFailureKind = 'socket' | 'timeout' | 'tls' | 'protocol' | 'other';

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
  | 'CHECKSUM_ERROR';

export interface InstallerEvent {
  status: InstallerStatus;
  /** The percentage while downloading, as text; otherwise a detail or null. */
  value: string | null;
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
}
