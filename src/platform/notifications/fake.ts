import type { LocalNotifications, NotificationChannel, NotificationContent } from '../ports';

/** Keeps what a device's notification shade would show: one notification per id. */
export class FakeNotifications implements LocalNotifications {
  channels: NotificationChannel[] = [];
  readonly shown = new Map<number, NotificationContent>();
  readonly history: NotificationContent[] = [];
  permissionRequests = 0;
  badgeResets = 0;
  dismissFailure: Error | null = null;
  /**
   * The last tap, as expo-notifications keeps it on Android: every tap sets it, also one heard by
   * a listener, until the app clears it.
   */
  lastTap: { at: number } | null = null;
  private tapListeners = new Set<() => void>();
  private taps = 0;

  async initialize(channels: NotificationChannel[]): Promise<void> {
    this.channels = channels;
  }
  async show(content: NotificationContent): Promise<void> {
    this.history.push(content);
    this.shown.set(content.id, content);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return false;
  }
  async dismissAll(): Promise<void> {
    if (this.dismissFailure) throw this.dismissFailure;
    this.shown.clear();
  }
  async resetBadge(): Promise<void> {
    this.badgeResets++;
  }
  takeLaunchTap(): boolean {
    const tap = this.lastTap;
    this.lastTap = null;
    return tap !== null;
  }
  onTap(listener: () => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }
  /**
   * The user taps a notification. A tap that starts the app lands before any JavaScript runs:
   * only the last-response slot holds it. One on a running app is sent as an event, which reaches
   * the JavaScript thread a turn later, and is kept in the slot as well.
   */
  tap({ startsApp = false }: { startsApp?: boolean } = {}): void {
    this.lastTap = { at: ++this.taps };
    if (startsApp) return;
    setTimeout(() => {
      for (const listener of [...this.tapListeners]) listener();
    }, 0);
  }
  get tapListenerCount(): number {
    return this.tapListeners.size;
  }
}
