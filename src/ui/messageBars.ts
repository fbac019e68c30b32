import type { Clock, TimerHandle } from '../platform/ports';

export type MessageBarIcon = 'wifi-lock' | 'wifi-off' | 'wifi';

/** What a bar shows: a text, and optionally an icon at the other end of a right-to-left row. */
export interface MessageBarContent {
  text: string;
  icon?: MessageBarIcon;
  fontSize?: number;
}

export interface MessageBar {
  id: number;
  content: MessageBarContent;
  durationMs: number;
  onTap?: () => void;
}

/** Transient bars at the bottom of the screen: queued, one visible at a time. */
export class MessageBarQueue {
  private queue: MessageBar[] = [];
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get visible(): MessageBar | null {
    return this.queue[0] ?? null;
  }

  get waiting(): readonly MessageBar[] {
    return this.queue.slice(1);
  }

  /** Queues a bar; it shows at once when no other is visible. */
  show(bar: Omit<MessageBar, 'id'>): number {
    const id = this.nextId++;
    this.queue.push({ ...bar, id });
    if (this.queue.length === 1) this.startShowing();
    else this.changed();
    return id;
  }

  /** Hides the visible bar, if any; the next one in the queue then shows. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.queue.shift();
    this.startShowing();
  }

  /** Drops a bar: hides it when visible, else takes it out of the queue. */
  remove(id: number): void {
    if (this.visible?.id === id) {
      this.hideCurrent();
      return;
    }
    const before = this.queue.length;
    this.queue = this.queue.filter((bar) => bar.id !== id);
    if (this.queue.length !== before) this.changed();
  }

  /** A tap on the visible bar's content. */
  tap(): void {
    this.visible?.onTap?.();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): MessageBar | null => this.visible;

  private startShowing(): void {
    const bar = this.visible;
    if (bar) {
      this.timer = this.clock.setTimeout(() => {
        if (this.visible?.id === bar.id) this.hideCurrent();
      }, bar.durationMs);
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
