// In-memory platform services that behave like the real ones, for tests.
import type { FirebaseOptions } from '../../settings/schema';
import type {
  AppProcess,
  Clock,
  DiagnosticsSink,
  ErrorHooks,
  FirebaseCore,
  IntegrityCheck,
  Platform,
  Random,
  TimerHandle,
} from '../ports';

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

export interface FakePlatform extends Platform {
  integrity: FakeIntegrity;
  firebase: FakeFirebase;
  process: FakeProcess;
  clock: FakeClock;
  random: SeededRandom;
  diagnostics: RecordingDiagnostics;
  errorHooks: FakeErrorHooks;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    integrity: new FakeIntegrity(),
    firebase: new FakeFirebase(),
    process: new FakeProcess(),
    clock: new FakeClock(),
    random: new SeededRandom(),
    diagnostics: new RecordingDiagnostics(),
    errorHooks: new FakeErrorHooks(),
    ...overrides,
  };
}
