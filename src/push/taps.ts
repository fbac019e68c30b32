import type { LocalNotifications } from '../platform/ports';
import { print } from '../shell/print';

/**
 * Where a tap on a notification goes: the inbox over the home screen. A tap that started the app,
 * or came while no home screen was shown (the start screen still walking its mirrors, the update
 * prompt), waits for the home screen; one while the inbox is open shows it afresh.
 */
export class NotificationTaps {
  private pending = false;
  private home: (() => void) | null = null;
  private inbox: (() => void) | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly notifications: Pick<LocalNotifications, 'takeLaunchTap' | 'onTap'>) {}

  /** At the root app's start; returns how to stop listening. */
  start(): () => void {
    try {
      if (this.notifications.takeLaunchTap()) this.pending = true;
    } catch (error) {
      print(`notification tap at start: ${String(error)}`);
    }
    this.stopListening?.();
    let stop: () => void = () => undefined;
    try {
      stop = this.notifications.onTap(() => this.tapped());
    } catch (error) {
      print(`notification taps: ${String(error)}`);
    }
    this.stopListening = stop;
    return () => {
      stop();
      if (this.stopListening === stop) this.stopListening = null;
    };
  }

  /** Whether a tap still waits for the home screen. */
  get waiting(): boolean {
    return this.pending;
  }

  /** The home screen, while it is shown: `open` puts the inbox over it. */
  attachHome(open: () => void): () => void {
    this.home = open;
    if (this.pending) {
      this.pending = false;
      open();
    }
    return () => {
      if (this.home === open) this.home = null;
    };
  }

  /** The inbox screen, while it is open: `reload` shows what is stored now. */
  attachInbox(reload: () => void): () => void {
    this.inbox = reload;
    return () => {
      if (this.inbox === reload) this.inbox = null;
    };
  }

  private tapped(): void {
    if (this.inbox) this.inbox();
    else if (this.home) this.home();
    else this.pending = true;
  }
}
