import { ConnectivityHub } from '../connectivity/connectivityHub';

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
