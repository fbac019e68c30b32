/*
 * Keeps resume listeners in a set, so one function added twice is called once, and fires them on
 * demand.
 */
import type { AppLifecycle } from '../ports';

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get observers(): number {
    return this.listeners.size;
  }
  /** The app comes back to the foreground. */
  resume(): void {
    // Iterates over a copy, so listeners added during the round wait for the next.
    for (const listener of [...this.listeners]) listener();
  }
}
