import type { PushAuthorization, PushMessage, PushMessaging, PushPermissionOptions } from '../ports';

/**
 * Firebase messaging as @react-native-firebase delivers on Android: every foreground subscription
 * is called, the same function twice included; a background push runs the handler as a headless
 * task that ends when its promise settles, and once no task runs the JS timers of that process
 * stop (`onTaskEnd`, wired to the clock by `fakePlatform`).
 */
export class FakePush implements PushMessaging {
  readonly topics: string[] = [];
  readonly permissionRequests: PushPermissionOptions[] = [];
  answer: PushAuthorization = 'authorized';
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  onTaskEnd: (() => void) | null = null;
  private listeners: ((message: PushMessage) => void)[] = [];

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.push(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.listeners.splice(this.listeners.indexOf(listener), 1);
    };
  }
  get foregroundListeners(): number {
    return this.listeners.length;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(options: PushPermissionOptions): Promise<PushAuthorization> {
    this.permissionRequests.push(options);
    return this.answer;
  }
  /** A push that arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
  private runningTasks = 0;

  /**
   * A push for the background handler, as a headless task: true when its promise resolved. The
   * headless service stops with its last running task; then the process's timers stop.
   */
  async runHeadless(message: PushMessage): Promise<boolean> {
    const handler = this.backgroundHandler;
    if (!handler) throw new Error('no background handler is registered');
    this.runningTasks++;
    try {
      await handler(message);
      return true;
    } catch {
      return false;
    } finally {
      if (--this.runningTasks === 0) this.onTaskEnd?.();
    }
  }
}
