import type { JsonObject } from '../config/document';
import type { Clock, ShareSheet, TimerHandle, UrlLauncher, WebViewController } from '../platform/ports';
import type { PushIntake } from '../push/intake';
import type { BuildSettings } from '../settings/schema';
import type { ScreenNavigator } from '../shell/navigation';
import type { DisplayOrientation } from '../ui/display';
import type { MessageBarQueue } from '../ui/messageBars';
import type { PullToRefreshController } from './pullToRefresh';

/**
 * What the home screen's operations (page events, navigation policy, chrome, configuration,
 * reconnect, proxy) read and change of its state: the state object implements it, the operations
 * know only this.
 */
export interface HomeState {
  readonly mounted: boolean;
  /** Applies a change and redraws. */
  update(change: () => void): void;

  // configuration
  jsonData: JsonObject;
  configParsed: boolean;
  isReady: boolean;
  proxyMode: number | undefined;
  mainDomainUrl: string | undefined;
  baseUrl: string | undefined;
  vlessLinks: string[] | undefined;
  readonly startUrl: string;

  // the page
  webViewController: WebViewController | null;
  pullToRefreshController: PullToRefreshController | null;
  isLoading: boolean;
  progress: number;
  isCaptchaPage: boolean;

  // the proxy
  proxyActive: boolean;
  isRetryingWithProxy: boolean;
  /** The link the bridge runs with now, when it runs. */
  proxyLink: string | null;
  /** The last main-frame address that failed to load, for a try again. */
  failedUrl: string | null;
  /** The try of the links that starts by itself after one failed, and the wait before the next. */
  autoRetry: TimerHandle | null;
  autoRetryDelayMs: number;
  setupProxyWithVless(link: string, completion: (started: boolean) => void): void;
  stopProxy(): void;

  // the chrome
  hasUnreadMessage: boolean | undefined;
  orientationMark: DisplayOrientation;
  displayOrientation: DisplayOrientation;
  isConnected: boolean | undefined;
  offlineBar: number | null;
  reload_set_scren(show: boolean): Promise<void>;
  openWarningDialog(): void;
  openExitQuestion(): Promise<void>;
  closeTopDialog(result?: string): void;

  // services
  readonly settings: BuildSettings;
  readonly messageBars: MessageBarQueue;
  readonly launcher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly clock: Clock;
  readonly navigator: Pick<ScreenNavigator, 'push'>;
  readonly pushIntake: Pick<PushIntake, 'requestIosNotifPermission' | 'resetBadge' | 'mainPreferences' | 'taps'>;
}
