import type { PushAuthorization, PushMessage, PushMessaging, PushPermissionOptions } from '../ports';

/**
 * Firebase messaging as @react-native-firebase delivers on Android: every foreground subscription
 * is called, the same function twice included; a background push runs the handler as a headless
 * task that ends when its promise settles, and once no task runs the JS timers of that process
 * stop (`onTaskEnd`, wired to the clock by `fakePlatform`).
 */
export type AppState = 'foreground' | 'background' | 'killed';
export type PushPriority = 'high' | 'normal';

export class FakePush implements PushMessaging {
  /** What the system drew itself from pushes with a notification part (the FCM SDK's display). */
  readonly systemDrawn: PushMessage[] = [];
  /** Background pushes whose headless task Android refused to start. */
  readonly refused: PushMessage[] = [];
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
   * A push reaching the phone, routed as the library's broadcast receiver does: in the foreground
   * to the listeners alone; otherwise the system draws a notification part itself, and a headless
   * task runs the background handler, which Android refuses to start for a normal-priority
   * message. Resolves with the task's outcome, or 'refused'.
   */
  async arrives(message: PushMessage, app: AppState, priority: PushPriority): Promise<'foreground' | 'refused' | boolean> {
    if (app === 'foreground') {
      this.deliver(message);
      return 'foreground';
    }
    if (message.notification) this.systemDrawn.push(message);
    if (priority === 'normal') {
      this.refused.push(message);
      return 'refused';
    }
    return this.runHeadless(message);
  }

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
