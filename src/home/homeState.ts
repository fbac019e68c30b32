import type { JsonObject } from '../config/document';
import type { Clock, ShareSheet, UrlLauncher, WebViewController } from '../platform/ports';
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
  setupProxyWithVless(link: string, completion: (started: boolean) => void): void;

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
  readonly pushIntake: Pick<PushIntake, 'requestIosNotifPermission' | 'resetBadge' | 'mainPreferences'>;
}
