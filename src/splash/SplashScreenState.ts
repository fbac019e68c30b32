import { type JsonObject, parseDocument, readVersionCode, routeForVersion } from '../config/document';
import { decodeUrlResponseData } from '../config/envelope';
import { routeArgumentFromText } from '../config/routeArgument';
import type { ScreenNavigator } from '../shell/navigation';
import { print } from '../shell/print';
import { markStart, START_MARKS } from '../shell/timeline';
import type { ConnectivityWatcher, EnvelopeCiphers, HttpClient } from '../platform/ports';
import type { BuildSettings } from '../settings/schema';
import type { MessageBarQueue } from '../ui/messageBars';
import { StateObject } from '../ui/StateObject';
import { fetchMirror, MIRROR_TIME_LIMIT_MS } from './mirror';
import { OFFLINE_TEXT, UNREACHABLE_TEXT } from './texts';

export const BAR_DISPLAY_MS = 7200 * 1000;

export interface SplashDependencies {
  http: HttpClient;
  connectivity: ConnectivityWatcher;
  messageBars: MessageBarQueue;
  navigator: ScreenNavigator;
  settings: BuildSettings;
  /** The platform's Base64 and AES for the envelope; the JavaScript ones without it. */
  ciphers?: EnvelopeCiphers;
  /** The limit for each mirror; only tests shorten it. */
  mirrorTimeLimitMs?: number;
}

export class SplashScreenState extends StateObject {
  isConnected: boolean | null = null;
  jsonUrl = '';
  readonly mirrorUrls: readonly string[];
  readonly appVersion: number;
  configBody = '';
  private parsed: JsonObject | undefined;
  /** A newer walk makes the older ones stop at their next step. */
  private walk = 0;
  private left = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: SplashDependencies) {
    super();
    this.mirrorUrls = deps.settings.mirrorUrls;
    this.appVersion = deps.settings.appVersion;
  }

  get jsonData(): JsonObject {
    if (!this.parsed) throw new Error('jsonData is read before a document was accepted');
    return this.parsed;
  }

  /** True once the screen has been replaced; nothing navigates after that. */
  get hasLeft(): boolean {
    return this.left;
  }

  override firstFrame(): void {
    markStart(START_MARKS.startScreen);
    this.deps.connectivity.setProbeHost(this.deps.settings.probeHost);
    this.unsubscribe = this.deps.connectivity.subscribe((connected) => {
      if (!this.mounted) return;
      markStart(START_MARKS.connectivity);
      this.setState(() => {
        this.isConnected = connected;
      });
      void this.checkNetworkConnection();
    });
  }

  override endOfLife(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.walk++;
    // The bars are this screen's: none of them stays over the screen that follows.
    for (const id of this.shownBars) this.deps.messageBars.remove(id);
    this.shownBars.clear();
  }

  private readonly shownBars = new Set<number>();

  private showBar(bar: Parameters<MessageBarQueue['show']>[0]): void {
    this.shownBars.add(this.deps.messageBars.show(bar));
  }

  decodeUrlResponseData(envelope: string): string {
    return decodeUrlResponseData(envelope, this.deps.settings, this.deps.ciphers);
  }

  /** The mirror walk: one mirror at a time, in order, until one delivers a document with our marker. */
  async checkNetworkConnection(): Promise<void> {
    if (!this.mounted || this.left) return;
    const bars = this.deps.messageBars;
    if (this.isConnected !== true) {
      this.showBar({ content: { text: OFFLINE_TEXT, icon: 'wifi-lock' }, durationMs: BAR_DISPLAY_MS, onTap: this.retry });
      return;
    }
    bars.hideCurrent();
    const walk = ++this.walk;
    for (const url of this.mirrorUrls) {
      print('for loop');
      const outcome = await fetchMirror(this.deps.http, url, this.deps.settings, this.deps.mirrorTimeLimitMs ?? MIRROR_TIME_LIMIT_MS, this.deps.ciphers);
      if (walk !== this.walk || !this.mounted || this.left) return;
      if (outcome.kind === 'delivered') {
        print('ok');
        this.setState(() => {
          this.jsonUrl = url;
          this.configBody = outcome.body;
        });
        break;
      }
      // Block pages, broken envelopes and the like are routed around like unreachable mirrors.
      print(`mirror skipped (${outcome.kind}): ${url}`);
    }
    if (this.jsonUrl.length < 6) {
      this.showBar({ content: { text: UNREACHABLE_TEXT, fontSize: 13 }, durationMs: BAR_DISPLAY_MS, onTap: this.retry });
    } else {
      this.navigationToHome(this.configBody);
    }
  }

  /** Parses the accepted document, chooses the route by its version and replaces this screen. */
  navigationToHome(body: string): void {
    if (this.left || !this.mounted) return;
    try {
      // One unwrapping serves the document and the route's argument.
      const text = this.decodeUrlResponseData(body);
      const document = parseDocument(text);
      this.setState(() => {
        this.parsed = { ...document.members };
      });
      const route = routeForVersion(readVersionCode(document));
      const argument = routeArgumentFromText(text);
      this.left = true;
      markStart(START_MARKS.document);
      this.deps.navigator.replace(route, argument);
    } catch (error) {
      // The screen stays; the next connectivity report or tap tries again.
      print(`cannot leave the start screen: ${String(error)}`);
    }
  }

  private retry = (): void => {
    this.deps.messageBars.hideCurrent();
    void this.checkNetworkConnection();
  };
}
