import type { LocalNotifications, NotificationChannel, NotificationContent } from '../ports';

/** Keeps what a device's notification shade would show: one notification per id. */
export class FakeNotifications implements LocalNotifications {
  channels: NotificationChannel[] = [];
  readonly shown = new Map<number, NotificationContent>();
  readonly history: NotificationContent[] = [];
  permissionRequests = 0;
  badgeResets = 0;
  dismissFailure: Error | null = null;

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
}
