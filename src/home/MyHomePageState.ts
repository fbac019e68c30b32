/*
 * Holds the home screen's mutable state in one object and passes that object to functions in the
 * neighbouring modules, which do most of the work. They read its fields and, where a change must
 * be drawn, make it through `update`, which wraps `setState`. Web view events enter through
 * `webViewEvents`, user actions through the public methods, and platform signals through the
 * listeners that `startOfLife` registers. `endOfLife` undoes those registrations, so a listener
 * added in one needs its release in the other.
 */
import type { JsonObject } from '../config/document';
import type { ScreenNavigator } from '../shell/navigation';
import { print } from '../shell/print';
import type { Clock, Platform, ShareSheet, TimerHandle, UrlLauncher, WebResourceError, WebResourceRequest, WebViewController, WebViewEvents } from '../platform/ports';
import type { BuildSettings } from '../settings/schema';
import type { MessageBarQueue } from '../ui/messageBars';
import type { DisplayOrientation } from '../ui/display';
import { StateObject } from '../ui/StateObject';
import type { HomeState } from './homeState';
import * as chrome from './chrome';
import { initializeApp, readConfiguration, startUrlOf } from './homeConfig';
import { checkAgain, decideNavigation } from './navigationPolicy';
import * as page from './pageEvents';
import { setupProxyWithVless, stopProxy } from './proxyBridge';
import { PullToRefreshController } from './pullToRefresh';
import { AUTO_RETRY_FIRST_MS, cancelAutoRetry, retryNow, retryWithProxyForUrl } from './reconnect';
import { WEB_VIEW_SETTINGS } from './webViewSettings';
import { onInboxStored } from '../inbox/inboxStore';
import { PageDownloads } from './downloads';

/**
 * `Pick` limits the platform to the ports named here, so whoever builds the screen need supply no
 * others; code that needs a further port must add its name first.
 */
export interface HomeDependencies {
  settings: BuildSettings;
  platform: Pick<Platform, 'proxyOverride' | 'proxyChannel' | 'launcher' | 'share' | 'lifecycle' | 'connectivity' | 'clock' | 'process' | 'downloads'>;
  messageBars: MessageBarQueue;
  navigator: Pick<ScreenNavigator, 'push'>;
  pushIntake: HomeState['pushIntake'];
}

/** A dialog over the home screen; `closed` hears the result it was closed with. */
export interface HomeDialog {
  id: number;
  kind: 'warning' | 'exit';
  /**
   * Runs after the dialog has left the list, with undefined when it was closed without a result.
   */
  closed: (result: string | undefined) => void;
}

/**
 * Lives outside the class so that the count goes on from one state object to the next: the first
 * gets `home-web-view-1`, the second `home-web-view-2`. As a field it would start afresh and give
 * both the same key.
 */
let nextKey = 1;

/** The home screen's state: the configuration, the proxy state machine and the web view's events. */
export class MyHomePageState extends StateObject implements HomeState {
  isLoading = true;
  /**
   * Undefined until the stored flags have been read, so compare with `true` rather than treating
   * it as a plain boolean.
   */
  hasUnreadMessage: boolean | undefined = undefined;
  showAppBar = true;
  isRetryingWithProxy = false;
  isCaptchaPage = false;
  jsonData: JsonObject = {};
  /**
   * Null at first, so users must check it: without a controller `reloadPage` does nothing and
   * `goBack` skips the page history.
   */
  webViewController: WebViewController | null = null;
  readonly webViewSettings = WEB_VIEW_SETTINGS;
  pullToRefreshController: PullToRefreshController | null = null;
  progress = 0;
  readonly webViewKey = `home-web-view-${nextKey++}`;
  /**
   * The orientation the app bar was last adjusted to. It trails `displayOrientation` on purpose,
   * because the delayed check acts on the difference between the two.
   */
  orientationMark: DisplayOrientation = 'portrait';
  /** The display as of the latest drawing. */
  displayOrientation: DisplayOrientation = 'portrait';
  /** Open dialogs, the topmost last. */
  dialogs: HomeDialog[] = [];
  private nextDialogId = 1;
  /**
   * This and the next two hold the release functions handed back on registration; null means
   * nothing is registered.
   */
  private stopObservingLifecycle: (() => void) | null = null;
  private stopWatchingInbox: (() => void) | null = null;
  private detachTaps: (() => void) | null = null;
  connectionSubscription: (() => void) | null = null;
  /**
   * Undefined means no report yet. Only a change from false to true counts as a regained
   * connection, so starting with false would make the first good report hide a bar.
   */
  isConnected: boolean | undefined = undefined;
  /** The connection-loss bar this screen queued last. */
  offlineBar: number | null = null;
  isReady = false;
  configParsed = false;
  proxyMode: number | undefined = undefined;
  mainDomainUrl: string | undefined = undefined;
  baseUrl: string | undefined = undefined;
  vlessLinks: string[] | undefined = undefined;
  proxyActive = false;
  proxyLink: string | null = null;
  failedUrl: string | null = null;
  autoRetry: TimerHandle | null = null;
  autoRetryDelayMs = AUTO_RETRY_FIRST_MS;

  /** The web view's handlers, bound to this state. */
  readonly webViewEvents: WebViewEvents = {
    onCreated: (controller) => page.onCreated(this, controller),
    onLoadStart: (url) => page.onLoadStart(this, url),
    // `void` drops the promise because the event has no one waiting for it; a rejection would not
    // be caught here.
    onLoadStop: (url) => void page.onLoadStop(this, url),
    onProgress: (percent) => page.onProgress(this, percent),
    onResourceError: (request, error) => void page.onResourceError(this, request, error),
    onHttpError: (request, response) => page.onHttpError(request, response),
    onConsoleMessage: (message) => page.onConsoleMessage(message),
    shouldOverrideUrlLoading: (request) => decideNavigation(this, request),
    onPermissionRequest: (origin, resources) => page.answerPermissionRequest(this, origin, resources),
    onRetryTap: () => retryNow(this),
    // `pageDownloads` is initialised further down, which works because this arrow function reads
    // it only when a download arrives.
    onDownload: (download) => void this.pageDownloads.take(download),
  };

  /** The page's files, on the road the pages take now. */
  readonly pageDownloads = new PageDownloads(() => ({ downloads: this.deps.platform.downloads, messageBars: this.deps.messageBars, viaBridge: this.proxyActive }));

  /** Origins whose pages may be granted camera, microphone and location. */
  get sitePermissionOrigins(): string[] {
    return page.siteOrigins(this);
  }

  /**
   * The field initialisers above use `deps` only inside functions that run later. Reading it
   * directly in an initialiser could happen before this parameter is assigned.
   */
  constructor(private readonly deps: HomeDependencies) {
    super();
  }

  /**
   * This getter and those after it satisfy `HomeState`, so the modules receive a single object and
   * need not know about `deps`, which stays private.
   */
  get settings(): BuildSettings {
    return this.deps.settings;
  }

  get messageBars(): MessageBarQueue {
    return this.deps.messageBars;
  }

  get launcher(): UrlLauncher {
    return this.deps.platform.launcher;
  }

  get shareSheet(): ShareSheet {
    return this.deps.platform.share;
  }

  get clock(): Clock {
    return this.deps.platform.clock;
  }

  get navigator(): Pick<ScreenNavigator, 'push'> {
    return this.deps.navigator;
  }

  get pushIntake(): HomeDependencies['pushIntake'] {
    return this.deps.pushIntake;
  }

  /** Applies a change and redraws; the modules of this screen change state through it. */
  update(change: () => void): void {
    this.setState(change);
  }

  override startOfLife(): void {
    const { pushIntake } = this.deps;
    const { lifecycle, connectivity } = this.deps.platform;
    // Not awaited: the rest of the start goes on while the question is open, and a failure is only
    // printed.
    pushIntake.requestIosNotifPermission().catch((error: unknown) => print(`notification permission: ${String(error)}`));
    this.stopObservingLifecycle = lifecycle.onResume(() => {
      void pushIntake.resetBadge();
      // The background handler stored through its own copy while the app was away.
      this.refreshUnreadStatus();
    });
    // Needed besides the listener above, which hears returns to the foreground and not this first
    // appearance.
    void pushIntake.resetBadge();
    this.stopWatchingInbox = onInboxStored(() => this.refreshUnreadStatus());
    // After this mount's own work: the screen that the start screen replaced is gone by then.
    this.detachTaps = pushIntake.taps.attachHome(() => void Promise.resolve().then(() => this.mounted && this.openInbox()));
    this.pullToRefreshController = new PullToRefreshController(() => void page.refresh(this));
    // Set before subscribing, so that the subscription starts with this screen's own host instead
    // of one set by an earlier screen.
    connectivity.setProbeHost(this.settings.homeProbeHost);
    this.connectionSubscription = connectivity.subscribe((connected) => chrome.onConnectivity(this, connected));
    // The first read takes the preferences as they are; later ones go through
    // `refreshUnreadStatus`, which reloads them from storage.
    this.getMessageUnreadStatus().catch((error: unknown) => print(`unread status: ${String(error)}`));
  }

  /**
   * Each release function is called if present and then set to null, so a second call would not
   * release twice.
   */
  override endOfLife(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this.stopWatchingInbox?.();
    this.stopWatchingInbox = null;
    this.detachTaps?.();
    this.detachTaps = null;
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    // A retry timer left pending would fire for a screen that is gone.
    cancelAutoRetry(this);
    // Called whether or not `proxyActive` is set, so the platform gets the stop request even when
    // this screen started no proxy.
    this.stopProxy();
  }

  readConfiguration(params: unknown): void {
    readConfiguration(this, params);
  }

  initializeApp(): void {
    initializeApp(this);
  }

  get startUrl(): string {
    return startUrlOf(this);
  }

  /** Whether the web view may follow a navigation; answered at once. */
  decideNavigation(request: WebResourceRequest): 'allow' | 'cancel' {
    return decideNavigation(this, request);
  }

  openWarningDialog(): void {
    this.openDialog('warning');
  }

  /** Resolves once the question is closed; "بله" ends the process before that. */
  openExitQuestion(): Promise<void> {
    return new Promise((resolve) => this.openDialog('exit', () => resolve()));
  }

  private openDialog(kind: HomeDialog['kind'], closed: HomeDialog['closed'] = () => undefined): void {
    const dialog = { id: this.nextDialogId++, kind, closed };
    // Builds a new array instead of pushing, so a list that a drawing already holds does not
    // change under it.
    this.update(() => (this.dialogs = [...this.dialogs, dialog]));
  }

  /** A tap outside, the back key, or an action that just closes. */
  closeDialog(id: number, result?: string): void {
    const dialog = this.dialogs.find((open) => open.id === id);
    // A second close with the same id, such as a double tap, ends here, so `closed` is not called
    // twice.
    if (!dialog) return;
    this.update(() => (this.dialogs = this.dialogs.filter((open) => open !== dialog)));
    // Called after the removal, so the callback sees a list without this dialog and may open
    // another.
    dialog.closed(result);
  }

  closeTopDialog(result?: string): void {
    // With no dialogs the index is -1, which yields undefined, and nothing is closed.
    const top = this.dialogs[this.dialogs.length - 1];
    if (top) this.closeDialog(top.id, result);
  }

  get socialButtons(): { instagram: boolean; telegram: boolean } {
    return chrome.socialButtons(this);
  }

  openHome(): void {
    chrome.openHome(this);
  }

  openInbox(): void {
    chrome.openInbox(this);
  }

  openInstagram(): Promise<void> {
    return chrome.openInstagram(this);
  }

  openTelegram(): Promise<void> {
    return chrome.openTelegram(this);
  }

  shareApp(): Promise<void> {
    return chrome.shareApp(this);
  }

  reloadPage(): void {
    chrome.reloadPage(this);
  }

  checkAgain(): Promise<void> {
    return checkAgain(this);
  }

  answerExit(id: number, leave: boolean): void {
    if (leave) {
      // The dialog is not closed on this path, so the promise from `openExitQuestion` stays
      // pending if the process lives on.
      this.deps.platform.process.exit(0);
      return;
    }
    this.closeDialog(id);
  }

  goBack(): Promise<boolean> {
    return chrome.goBack(this);
  }

  /** After each drawing, with the display as that drawing saw it. */
  drawn(orientation: DisplayOrientation): void {
    this.displayOrientation = orientation;
    // The orientation above is stored even before the screen is ready, but no check is scheduled
    // then.
    if (this.isReady) this.detect_change_orientation();
  }

  detect_change_orientation(): void {
    chrome.detectChangeOrientation(this);
  }

  /**
   * The update runs before the promise is returned; `checkOrientation` awaits it and moves
   * `orientationMark` only afterwards.
   */
  async reload_set_scren(show: boolean): Promise<void> {
    this.update(() => (this.showAppBar = show));
  }

  getMessageUnreadStatus(): Promise<void> {
    return chrome.getMessageUnreadStatus(this);
  }

  private refreshUnreadStatus(): void {
    // `reload` is needed because another copy of the preferences may have written to storage,
    // which the copy held here would not show.
    chrome.getMessageUnreadStatus(this, { reload: true }).catch((error: unknown) => print(`unread status: ${String(error)}`));
  }

  onMainFrameFailure(request: WebResourceRequest, error: WebResourceError): Promise<void> {
    return page.onResourceError(this, request, error);
  }

  retryWithProxyForUrl(url: string): void {
    retryWithProxyForUrl(this, url);
  }

  setupProxyWithVless(link: string, completion: (started: boolean) => void): void {
    setupProxyWithVless(this.deps.platform, link, completion);
  }

  stopProxy(): void {
    stopProxy(this.deps.platform);
  }

  /** The progress bar shows while a load runs and has not reached the end. */
  get showsProgressBar(): boolean {
    // `progress` is a fraction with 1 as the end: 0.4 while loading shows the bar, and 1 hides it
    // even if `isLoading` is still true.
    return this.isLoading && this.progress < 1;
  }
}
