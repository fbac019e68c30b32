import type { ConnectivityWatcher } from '../ports';

/** Starts watching; gives each reading to `report`; returns how to stop. */
export type ReachabilitySource = (probeHost: string, report: (connected: boolean) => void) => () => void;

/**
 * One watcher shared by every screen: the source runs while someone listens; the first reading
 * after it starts is reported, then only changes. With no listener left it stops and forgets.
 */
export class ConnectivityHub implements ConnectivityWatcher {
  private listeners = new Set<(connected: boolean) => void>();
  private last: boolean | null = null;
  private stop: (() => void) | null = null;
  private probeHost = '';

  constructor(private readonly source: ReachabilitySource) {}

  /** A new probe host is a new source: its first reading is reported even if it repeats the last. */
  setProbeHost(host: string): void {
    this.probeHost = host;
    if (this.stop) {
      this.last = null;
      this.restart();
    }
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    if (!this.stop) this.restart();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = null;
        this.last = null;
      }
    };
  }

  private restart(): void {
    this.stop?.();
    const run = { active: true };
    const stopSource = this.source(this.probeHost, (connected) => {
      if (run.active) this.report(connected);
    });
    this.stop = () => {
      run.active = false;
      stopSource();
    };
  }

  private report(connected: boolean): void {
    if (connected === this.last) return;
    this.last = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
