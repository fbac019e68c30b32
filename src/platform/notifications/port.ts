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
}
