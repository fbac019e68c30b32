/*
 * Records install requests and lets the caller play the installer's part by sending events and
 * errors by hand. It holds one pair of listeners: a new start replaces them, and cancelling clears
 * them, after which emit and fail do nothing.
 */
import type { InstallerEvent, InstallRequest, UpdateInstaller } from '../ports';

export class FakeInstaller implements UpdateInstaller {
  readonly requests: InstallRequest[] = [];
  private listener: ((event: InstallerEvent) => void) | null = null;
  private errorListener: ((error: unknown) => void) | null = null;
  startFailure: Error | null = null;
  cancelled = 0;

  start(request: InstallRequest, onEvent: (event: InstallerEvent) => void, onError: (error: unknown) => void) {
    // Thrown synchronously, before the request is recorded.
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
