import type { FirebaseOptions } from '../../settings/schema';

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
