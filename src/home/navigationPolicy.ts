import { print } from '../shell/print';
import type { WebResourceRequest } from '../platform/ports';
import { schemeOf } from '../platform/launcher/scheme';
import type { HomeState } from './homeState';
import { VPN_STILL_ON } from './texts';

/** The toolkit's usual display time for a message bar. */
export const DEFAULT_BAR_MS = 4000;

export const INSTAGRAM_HOST = 'www.instagram.com';
export const TELEGRAM_HOST = 't.me';
export const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';
export const GOOGLE_HOME_HOST = 'google.com';

export const INSTAGRAM_DEEP_LINK = 'instagram://user?username=';
export const TELEGRAM_DEEP_LINK = 'tg://resolve?domain=';

export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

/**
 * Google's sign-in itself: an https address of the sign-in host, not any address that merely
 * mentions it (in a query, a path, another host's name), which would let any frame put a page of
 * its choice on top.
 */
export function isGoogleSignIn(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname === GOOGLE_SIGN_IN_HOST && url.port === '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** A name, then optionally a start parameter; the first match anywhere in the address counts. */
const TELEGRAM_LINK = /t\.me\/([A-Za-z0-9_]+)(?:\?start=([A-Za-z0-9_-]+))?/;

export const GOOGLE_HOME_WWW = `https://www.${GOOGLE_HOME_HOST}/`;

/** The text with every occurrence of `piece` taken out. */
export const removeAll = (text: string, piece: string): string => text.split(piece).join('');

/** The Telegram deep link for an address, or null when it names no public account. */
export function telegramDeepLink(text: string): { name: string; link: string } | null {
  const match = TELEGRAM_LINK.exec(text);
  if (!match) return null;
  const name = match[1] as string;
  const start = match[2];
  return { name, link: `${TELEGRAM_DEEP_LINK}${name}${start !== undefined ? `&start=${start}` : ''}` };
}

/** Hands an address to another app; what becomes of it is not examined. */
export function launch(state: HomeState, url: string): Promise<void> {
  return state.launcher.openURL(url).catch((error: unknown) => print(`launch failed: ${url}: ${String(error)}`));
}

/**
 * Whether the web view may follow a navigation. The web view cannot wait for the answer, so it is
 * worked out at once; the launcher calls that the answer implies run after it.
 */
export function decideNavigation(state: HomeState, request: WebResourceRequest): 'allow' | 'cancel' {
  const text = request.url;
  print(text);

  if (text.includes(INSTAGRAM_HOST)) {
    state.update(() => (state.isLoading = false));
    const user = removeAll(removeAll(text, `https://${INSTAGRAM_HOST}/`), '/www');
    void launch(state, `${INSTAGRAM_DEEP_LINK}${user}`);
    return 'cancel';
  }

  if (text.includes(`https://${TELEGRAM_HOST}/`)) {
    state.update(() => (state.isLoading = false));
    const telegram = telegramDeepLink(text);
    if (!telegram) {
      print('Invalid URL format');
    } else {
      void launch(state, telegram.link).then(() => {
        print(`tlgid: ${telegram.name}`);
        print(`turl: ${telegram.link}`);
      });
    }
    return 'cancel';
  }

  if (isGoogleSignIn(text)) {
    // Sign-in pages refuse to work inside frames: the whole page goes there.
    state.webViewController?.loadUrl(text);
  } else if (text.includes(GOOGLE_HOME_WWW) || text.includes(`https://${GOOGLE_HOME_HOST}/`)) {
    state.openWarningDialog();
    return 'cancel';
  }

  if (WEB_SCHEMES.has(schemeOf(request.url))) return 'allow';
  void handOn(state, request);
  return 'cancel';
}

/**
 * An address of another scheme goes to the app that claims it. When none does, the web view gets
 * it after all, as if it had been allowed, and reports whatever failure follows.
 */
async function handOn(state: HomeState, request: WebResourceRequest): Promise<void> {
  let claimed = false;
  try {
    claimed = await state.launcher.canOpenURL(request.url);
  } catch (error) {
    print(`canOpenURL failed: ${String(error)}`);
  }
  if (claimed) {
    await launch(state, request.url);
    return;
  }
  if (state.mounted && request.isForMainFrame) state.webViewController?.loadUrl(request.url);
}

/** Loads the start address, once there is one and a web view to load it in. */
export function loadStartUrl(state: HomeState): void {
  state.update(() => {
    const start = state.startUrl;
    if (start !== '' && state.webViewController) state.webViewController.loadUrl(start);
  });
}

/** The warning dialog's action: look again at where the start address leads. */
export async function checkAgain(state: HomeState): Promise<void> {
  loadStartUrl(state);
  const controller = state.webViewController;
  if (!controller) return;
  let current: string | null = null;
  try {
    current = await controller.currentUrl();
  } catch (error) {
    print(`current address unknown: ${String(error)}`);
  }
  if (current === GOOGLE_HOME_WWW) {
    state.messageBars.show({ content: { text: VPN_STILL_ON }, durationMs: DEFAULT_BAR_MS });
    return;
  }
  loadStartUrl(state);
  state.closeTopDialog('dialog');
}
