/** The pull-to-refresh gesture of the web view: the view shows `refreshing`; handlers end it. */
export class PullToRefreshController {
  readonly color = 'blue';
  readonly enabled = true;
  private spinning = false;
  private listeners = new Set<() => void>();

  constructor(private readonly onRefresh: () => void) {}

  get refreshing(): boolean {
    return this.spinning;
  }

  /** The user's pull completed. */
  pulled(): void {
    this.spinning = true;
    this.changed();
    this.onRefresh();
  }

  endRefreshing(): void {
    if (!this.spinning) return;
    this.spinning = false;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): boolean => this.spinning;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
