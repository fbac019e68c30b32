import { print } from '../shell/print';
import type { WebResourceError, WebResourceRequest } from '../platform/ports';
import type { HomeState } from './homeState';
import { linksAfter, startFirstThatWorks, startOrder } from './proxyLinks';
import { buildStatusPage, LOADING_MESSAGE, NO_CONNECTION_MESSAGE, offlinePage } from './statusPage';

export const RETRY_FAILED_TEXT = 'خطا در بارگذاری صفحه. بعدا مجدد تلاش کنید';
export const RETRY_FAILED_BAR_MS = 4000;

/**
 * After a try of every link failed, the next one starts by itself: after 15 s, then twice as long
 * each time up to a minute, for as long as the offline page is up. A server that comes back is
 * found within a minute and a try.
 */
export const AUTO_RETRY_FIRST_MS = 15_000;
export const AUTO_RETRY_MAX_MS = 60_000;

/** Whether a failed load in this state leads to a try of the proxy links. */
function triesLinks(state: HomeState): boolean {
  return (state.proxyMode === 1 || state.proxyMode === 2) && (state.vlessLinks?.length ?? 0) > 0;
}

/**
 * A failed main-frame load, of any kind: a status page with its text, never the dark cover alone.
 * In proxy mode 1 or 2 the links are tried: in turn from the first when the web view went
 * directly, from the one after the link that stopped carrying when it went through the bridge.
 */
export async function onMainFrameFailure(state: HomeState, request: WebResourceRequest, error: WebResourceError): Promise<void> {
  if (!request.isForMainFrame) return;
  print(`main-frame load failed (${error.code}): ${request.url}`);
  if (request.url !== '') state.failedUrl = request.url;
  const spinner = triesLinks(state) && request.url !== '';
  try {
    await state.webViewController?.loadHtml(buildStatusPage(spinner ? LOADING_MESSAGE : NO_CONNECTION_MESSAGE, spinner), 'about:blank');
  } catch (failure) {
    print(`status page failed to load: ${String(failure)}`);
  }
  // Read after the wait: a try that began meanwhile counts.
  if (!spinner || !state.mounted) return;
  if (state.proxyActive && !state.isRetryingWithProxy) reconnectThroughNextLink(state, request.url);
  else retryWithProxyForUrl(state, request.url);
}

/** Mode 1's retry, and mode 2's after its start failed: every link in turn, the remembered first. */
export function retryWithProxyForUrl(state: HomeState, failedUrl: string): void {
  if (state.isRetryingWithProxy || state.proxyActive) return;
  const links = state.vlessLinks ?? [];
  if (links.length === 0) return;
  state.isRetryingWithProxy = true;
  state.proxyActive = true;
  void startOrder(state, links).then((ordered) => tryLinks(state, ordered, failedUrl));
}

/** The bridge's link stopped carrying: the next ones, this one last. */
function reconnectThroughNextLink(state: HomeState, failedUrl: string): void {
  const links = state.vlessLinks ?? [];
  state.isRetryingWithProxy = true;
  tryLinks(state, linksAfter(links, state.proxyLink), failedUrl);
}

function tryLinks(state: HomeState, ordered: string[], failedUrl: string): void {
  if (!state.mounted) {
    state.isRetryingWithProxy = false;
    return;
  }
  cancelAutoRetry(state);
  startFirstThatWorks(state, ordered, (started) => {
    if (!state.mounted) return;
    state.isRetryingWithProxy = false;
    if (started !== null) {
      state.autoRetryDelayMs = AUTO_RETRY_FIRST_MS;
      const target = state.mainDomainUrl ? state.mainDomainUrl : failedUrl;
      if (state.webViewController && target !== '') state.webViewController.loadUrl(target);
      return;
    }
    state.proxyActive = false;
    state.proxyLink = null;
    void state.webViewController?.loadHtml(offlinePage(), 'about:blank').catch(() => undefined);
    state.messageBars.show({ content: { text: RETRY_FAILED_TEXT }, durationMs: RETRY_FAILED_BAR_MS, onTap: () => retryNow(state) });
    scheduleAutoRetry(state);
  });
}

/** A tap on the offline page or its bar, or the timer after a failed try: try again now. */
export function retryNow(state: HomeState): void {
  if (!state.mounted || state.isRetryingWithProxy) return;
  cancelAutoRetry(state);
  const failedUrl = state.failedUrl ?? state.startUrl;
  if (triesLinks(state) && !state.proxyActive) {
    void state.webViewController?.loadHtml(buildStatusPage(LOADING_MESSAGE, true), 'about:blank').catch(() => undefined);
    retryWithProxyForUrl(state, failedUrl);
    return;
  }
  // Mode 0, or the bridge still up: the page again, as it was asked for.
  if (state.webViewController && failedUrl !== '') state.webViewController.loadUrl(failedUrl);
}

function scheduleAutoRetry(state: HomeState): void {
  const delay = state.autoRetryDelayMs;
  state.autoRetryDelayMs = Math.min(delay * 2, AUTO_RETRY_MAX_MS);
  state.autoRetry = state.clock.setTimeout(() => {
    state.autoRetry = null;
    retryNow(state);
  }, delay);
}

export function cancelAutoRetry(state: HomeState): void {
  if (state.autoRetry) state.clock.clearTimeout(state.autoRetry);
  state.autoRetry = null;
}
