import type { JsonObject } from '../config/document';
import type { Platform, WebResourceError, WebResourceRequest, WebViewController, WebViewEvents } from '../platform/ports';
import type { BuildSettings } from '../settings/schema';
import type { MessageBarQueue } from '../ui/messageBars';
import { StateObject } from '../ui/StateObject';
import { initializeApp, readConfiguration, startUrlOf } from './homeConfig';
import * as page from './pageEvents';
import { setupProxyWithVless, stopProxy } from './proxyBridge';
import { PullToRefreshController } from './pullToRefresh';
import { retryWithProxyForUrl } from './reconnect';
import { WEB_VIEW_SETTINGS } from './webViewSettings';

export interface HomeDependencies {
  settings: BuildSettings;
  platform: Pick<Platform, 'proxyOverride' | 'proxyChannel'>;
  messageBars: MessageBarQueue;
}

let nextKey = 1;

/** The home screen's state: the configuration, the proxy state machine and the web view's events. */
export class MyHomePageState extends StateObject {
  isLoading = true;
  hasUnreadMessage: boolean | undefined = undefined;
  showAppBar = true;
  isRetryingWithProxy = false;
  isCaptchaPage = false;
  jsonData: JsonObject = {};
  webViewController: WebViewController | null = null;
  readonly webViewSettings = WEB_VIEW_SETTINGS;
  pullToRefreshController: PullToRefreshController | null = null;
  progress = 0;
  readonly webViewKey = `home-web-view-${nextKey++}`;
  orientationMark = 'portrait';
  connectionSubscription: (() => void) | null = null;
  isConnected: boolean | undefined = undefined;
  isReady = false;
  configParsed = false;
  proxyMode: number | undefined = undefined;
  mainDomainUrl: string | undefined = undefined;
  baseUrl: string | undefined = undefined;
  vlessLinks: string[] | undefined = undefined;
  proxyActive = false;

  /** The web view's handlers, bound to this state. */
  readonly webViewEvents: WebViewEvents = {
    onCreated: (controller) => page.onCreated(this, controller),
    onLoadStart: (url) => page.onLoadStart(this, url),
    onLoadStop: (url) => void page.onLoadStop(this, url),
    onProgress: (percent) => page.onProgress(this, percent),
    onResourceError: (request, error) => void page.onResourceError(this, request, error),
    onHttpError: (request, response) => page.onHttpError(request, response),
    onConsoleMessage: (message) => page.onConsoleMessage(message),
    shouldOverrideUrlLoading: (request) => this.decideNavigation(request),
    onPermissionRequest: (origin, resources) => page.answerPermissionRequest(this, origin, resources),
  };

  constructor(private readonly deps: HomeDependencies) {
    super();
  }

  get settings(): BuildSettings {
    return this.deps.settings;
  }

  get messageBars(): MessageBarQueue {
    return this.deps.messageBars;
  }

  /** Applies a change and redraws; the modules of this screen change state through it. */
  update(change: () => void): void {
    this.setState(change);
  }

  override startOfLife(): void {
    this.pullToRefreshController = new PullToRefreshController(() => void page.refresh(this));
  }

  override endOfLife(): void {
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
    void request;
    return 'allow';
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
    return this.isLoading && this.progress < 1;
  }
}
