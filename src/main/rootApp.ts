import type { RootAppStarter } from './main';

export type RootAppStart = { pushIntake: boolean };

/**
 * The root component is registered at once, as React Native requires, but draws nothing until
 * start-up has passed the gate and started the root app here.
 */
export class RootAppSlot implements RootAppStarter {
  private started: RootAppStart | null = null;
  private listeners = new Set<() => void>();

  start(options: RootAppStart): void {
    if (this.started) return;
    this.started = options;
    for (const listener of [...this.listeners]) listener();
  }

  current = (): RootAppStart | null => this.started;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
