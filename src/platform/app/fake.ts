import type { FirebaseOptions } from '../../settings/schema';
import type { AppProcess, DiagnosticsSink, ErrorHooks, FirebaseCore, IntegrityCheck } from '../ports';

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
