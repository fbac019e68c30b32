export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  showBadge: boolean;
  ledColor: string;
  defaultColor: string;
}

export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string | null;
  body: string | null;
}

export interface LocalNotifications {
  initialize(channels: NotificationChannel[]): Promise<void>;
  /** A second notification with the same id takes the place of the first. */
  show(content: NotificationContent): Promise<void>;
  requestPermission(): Promise<boolean>;
  dismissAll(): Promise<void>;
  resetBadge(): Promise<void>;
  /**
   * The tap that started the app (or brought it back before any listener heard it), taken once:
   * a later call, or a root app mounted again, does not see the same tap.
   */
  takeLaunchTap(): boolean;
  /** Taps on the app's notifications (its own and those the system drew from a push) from now on. */
  onTap(listener: () => void): () => void;
}
