import type { BackKey } from '../ports';

/** The back key: the newest listener first; a press nobody consumes reaches the system. */
export class FakeBackKey implements BackKey {
  private listeners: (() => boolean)[] = [];
  reachedSystem = 0;
  subscribe(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }
  get listening(): number {
    return this.listeners.length;
  }
  /** Whether the press was consumed. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) if (listener()) return true;
    this.reachedSystem++;
    return false;
  }
}
