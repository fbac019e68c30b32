/** One shared instance: reports reachability of its probe host. */
export interface ConnectivityWatcher {
  setProbeHost(host: string): void;
  /** The first result after the first subscriber, then changes only. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
