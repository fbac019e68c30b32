/**
 * The mutable half of a screen: fields and operations, no React. The view redraws after every
 * setState; lifecycle steps are called by the binding hook.
 */
export abstract class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;
  mounted = false;

  /** Applies a change, then redraws. */
  protected setState(change: () => void = () => undefined): void {
    change();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Once, before the first drawing. */
  startOfLife(): void {}
  /** Once, after the first frame has been drawn. */
  firstFrame(): void {}
  /** Once, when the screen is removed. */
  endOfLife(): void {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** Called by the binding: mount, start of life, first frame. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.startOfLife();
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.endOfLife();
  }
}
