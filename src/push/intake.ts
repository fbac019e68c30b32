import { addMessage, DAMAGED_MESSAGE_LIST } from '../inbox/inboxStore';
import { Preferences } from '../inbox/preferences';
import { print } from '../shell/print';
import { NotificationTaps } from './taps';
import type { NotificationChannel, NotificationContent, Platform, PushMessage, PushPermissionOptions } from '../platform/ports';

export const TOPIC = 'android_all';
export const NOTIFICATION_ID = 10;
export const ADD_DELAY_MS = 1000;

export const BASIC_CHANNEL: NotificationChannel = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  showBadge: true,
  ledColor: '#FFFFFF',
  defaultColor: '#000000',
};

export const PUSH_PERMISSIONS: PushPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export class PushFormatError extends Error {
  constructor(key: string, part: 'notification' | 'data' = 'data') {
    super(`the push's ${part} value under "${key}" is not text`);
    this.name = 'PushFormatError';
  }
}

const objectOrNull = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null);

/** Pushes come from outside: a part that is not an object counts as absent. */
function pick(message: PushMessage, key: 'title' | 'body'): string | null {
  const fromNotification = objectOrNull(message.notification)?.[key];
  if (fromNotification !== undefined && fromNotification !== null) {
    if (typeof fromNotification !== 'string') throw new PushFormatError(key, 'notification');
    return fromNotification;
  }
  const data = objectOrNull(message.data) ?? {};
  const fromData = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : null;
  if (fromData !== null && fromData !== undefined && typeof fromData !== 'string') throw new PushFormatError(key);
  return (fromData as string | null | undefined) ?? null;
}

/** Title and body: the notification part's, else the data map's, else null. */
export function titleAndBody(message: PushMessage): { title: string | null; body: string | null } {
  return { title: pick(message, 'title'), body: pick(message, 'body') };
}

export function notificationContent(title: string | null, body: string | null): NotificationContent {
  return { id: NOTIFICATION_ID, channelKey: BASIC_CHANNEL.key, title, body };
}

export type PushPlatform = Pick<Platform, 'push' | 'notifications' | 'storage' | 'clock' | 'random' | 'diagnostics'>;

/**
 * Push intake of one process. The main context and the background push context each keep their
 * own cached copy of the preference store.
 */
export class PushIntake {
  private mainCopy: Promise<Preferences> | null = null;
  private backgroundCopy: Promise<Preferences> | null = null;
  private stopForeground: (() => void) | null = null;
  /** Asks the root app to redraw after a foreground add. */
  onInboxChanged: () => void = () => undefined;
  /** Where taps on the app's notifications lead. */
  readonly taps: NotificationTaps;

  constructor(private readonly platform: PushPlatform) {
    this.taps = new NotificationTaps(platform.notifications);
  }

  /** The main context's copy, loaded on first use. */
  mainPreferences(): Promise<Preferences> {
    this.mainCopy ??= this.load(() => (this.mainCopy = null));
    return this.mainCopy;
  }

  private backgroundPreferences(): Promise<Preferences> {
    this.backgroundCopy ??= this.load(() => (this.backgroundCopy = null));
    return this.backgroundCopy;
  }

  /** A load that failed is forgotten, so that the next push loads again instead of failing too. */
  private load(forget: () => void): Promise<Preferences> {
    const loading = Preferences.load(this.platform.storage);
    loading.catch(forget);
    return loading;
  }

  /**
   * Started by the root app; no step waits for the one before it. Returns how to stop: the root
   * app ends its foreground listener with its own life, so a root app mounted again (a reload,
   * React's development double mount) never hears a push twice.
   */
  setUp(): () => void {
    void this.RegisterNotif();
    this.platform.push.setBackgroundMessageHandler(this.firebaseMessagingBackgroundHandler);
    this.platform.notifications.initialize([BASIC_CHANNEL]).catch(() => undefined);
    this.stopForeground?.();
    const stop = this.platform.push.onMessage(this.onForegroundMessage);
    this.stopForeground = stop;
    return () => {
      stop();
      if (this.stopForeground === stop) this.stopForeground = null;
    };
  }

  async RegisterNotif(): Promise<void> {
    await this.platform.push.subscribeToTopic(TOPIC);
  }

  onForegroundMessage = (message: PushMessage): void => {
    let title: string | null;
    let body: string | null;
    try {
      ({ title, body } = titleAndBody(message));
    } catch (error) {
      print(`push not handled: ${String(error)}`);
      return;
    }
    this.platform.notifications.show(notificationContent(title, body)).catch(() => undefined);
    this.SaveMessages(title, body);
    print(`Handling a onMessage message: ${message.messageId}`);
  };

  /** The foreground add: one second later, unless the same-title test stops it. */
  SaveMessages(title: string | null, body: string | null): void {
    void (async () => {
      const preferences = await this.mainPreferences();
      await this.delay();
      const outcome = await addMessage(preferences, title, body, { clock: this.platform.clock, random: this.platform.random, sameTitleTest: true });
      if (outcome === 'set-aside') print(`the stored messageList could not be read: kept under "${DAMAGED_MESSAGE_LIST}", a new list started`);
      if (outcome === 'unreadable') print('inbox add skipped: the stored messageList cannot be read nor set aside');
      this.onInboxChanged();
    })().catch((error: unknown) => print(`inbox add failed for ${JSON.stringify(title)}: ${String(error)}`));
  }

  /**
   * Run by the push service outside the main context, for a push of high priority only (Android
   * starts no background task for one of normal priority). The service ends the task, and may end the
   * process, once this promise settles: the delay and the store write are inside it, and it
   * resolves only once the entry has reached storage.
   */
  firebaseMessagingBackgroundHandler = async (message: PushMessage): Promise<void> => {
    const { title, body } = titleAndBody(message);
    // Out of the foreground the system has drawn a notification part itself: a second one of the
    // app's own would show the push twice.
    if (objectOrNull(message.notification) === null) this.platform.notifications.show(notificationContent(title, body)).catch(() => undefined);
    try {
      const preferences = await this.backgroundPreferences();
      await this.delay();
      const outcome = await addMessage(preferences, title, body, { clock: this.platform.clock, random: this.platform.random, sameTitleTest: false });
      if (outcome === 'set-aside') this.platform.diagnostics.write(`background add: the stored messageList could not be read, kept under "${DAMAGED_MESSAGE_LIST}"`);
      if (outcome === 'unreadable') this.platform.diagnostics.write('background add skipped: the stored messageList cannot be read nor set aside');
    } catch (error) {
      this.platform.diagnostics.write(`background add failed: ${String(error)}`);
      throw error;
    }
    this.platform.diagnostics.write(`Handling a background message: ${message.messageId}`);
  };

  requestIosNotifPermission(): Promise<void> {
    this.platform.notifications.requestPermission().catch(() => undefined);
    return this.platform.push.requestPermission(PUSH_PERMISSIONS).then((answer) => {
      print(answer === 'authorized' ? 'User granted permission' : 'User declined or has not accepted permission');
    });
  }

  async resetBadge(): Promise<void> {
    try {
      await this.platform.notifications.dismissAll();
      await this.platform.notifications.resetBadge();
    } catch (error) {
      print(`badge reset error: ${String(error)}`);
    }
  }

  private delay(): Promise<void> {
    return new Promise((resolve) => this.platform.clock.setTimeout(resolve, ADD_DELAY_MS));
  }
}
