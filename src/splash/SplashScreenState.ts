import { type JsonObject, parseDocument, readVersionCode, routeForVersion } from '../config/document';
import { decodeUrlResponseData } from '../config/envelope';
import { routeArgumentFromText } from '../config/routeArgument';
import type { ScreenNavigator } from '../shell/navigation';
import { print } from '../shell/print';
import { markStart, START_MARKS } from '../shell/timeline';
import { Preferences } from '../inbox/preferences';
import type { Clock, ConnectivityWatcher, EnvelopeCiphers, HttpClient, PersistentStorage } from '../platform/ports';
import type { BuildSettings } from '../settings/schema';
import type { MessageBarQueue } from '../ui/messageBars';
import { StateObject } from '../ui/StateObject';
import { fetchMirror, MIRROR_TIME_LIMIT_MS, openEnvelope } from './mirror';
import { KEPT_CONFIG_TEXT, OFFLINE_TEXT, UNREACHABLE_TEXT } from './texts';

export const BAR_DISPLAY_MS = 7200 * 1000;

/** The envelope of the last walk that delivered, as it came, and when (ms since the epoch). */
export const KEPT_ENVELOPE_KEY = 'keptEnvelope';
export const KEPT_ENVELOPE_TIME_KEY = 'keptEnvelopeTime';
/** Older than this, a kept configuration is not used: its site addresses and links may be gone. */
export const KEPT_CONFIG_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
export const KEPT_CONFIG_BAR_MS = 6000;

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
  /** Where the last good envelope is kept, for a start on which no mirror delivers. */
  storage?: PersistentStorage;
  clock?: Clock;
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
        void this.keep(outcome.body);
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
      if (await this.useKept(walk)) return;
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

  private nowMs(): number | null {
    return this.deps.clock ? Math.floor(this.deps.clock.nowMicroseconds() / 1000) : null;
  }

  private async keep(envelope: string): Promise<void> {
    const now = this.nowMs();
    if (!this.deps.storage || now === null) return;
    try {
      const preferences = await Preferences.load(this.deps.storage);
      preferences.setString(KEPT_ENVELOPE_KEY, envelope);
      preferences.setInt(KEPT_ENVELOPE_TIME_KEY, now);
      await preferences.flushed();
    } catch (error) {
      print(`the configuration cannot be kept: ${String(error)}`);
    }
  }

  /**
   * When no mirror delivered: the envelope of an earlier start, if at most 14 days old and still
   * ours (its marker checked again), with a short bar that says so.
   */
  private async useKept(walk: number): Promise<boolean> {
    const now = this.nowMs();
    if (!this.deps.storage || now === null) return false;
    let envelope: string | null = null;
    let at: number | null = null;
    try {
      const [preferences] = await Promise.all([Preferences.load(this.deps.storage), this.deps.ciphers?.ready?.().catch(() => undefined)]);
      envelope = preferences.getString(KEPT_ENVELOPE_KEY);
      at = preferences.getInt(KEPT_ENVELOPE_TIME_KEY);
    } catch (error) {
      print(`the kept configuration cannot be read: ${String(error)}`);
    }
    if (walk !== this.walk || !this.mounted || this.left) return true;
    if (envelope === null || at === null || now - at > KEPT_CONFIG_MAX_AGE_MS || at > now + 60_000) return false;
    const outcome = openEnvelope(envelope, this.deps.settings, this.deps.ciphers);
    if (outcome.kind !== 'delivered') {
      print(`the kept configuration is unusable (${outcome.kind})`);
      return false;
    }
    print('no mirror delivered: the configuration of an earlier start');
    this.navigationToHome(envelope);
    // Not one of this screen's bars: it says its word over the screen that follows.
    if (this.left) this.deps.messageBars.show({ content: { text: KEPT_CONFIG_TEXT, fontSize: 13 }, durationMs: KEPT_CONFIG_BAR_MS });
    return this.left;
  }

  private retry = (): void => {
    this.deps.messageBars.hideCurrent();
    void this.checkNetworkConnection();
  };
}
