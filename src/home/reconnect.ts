import { print } from '../shell/print';
import { WEB_ERROR_CONNECT, WEB_ERROR_HOST_LOOKUP, type WebResourceError, type WebResourceRequest } from '../platform/ports';
import type { HomeState } from './homeState';
import { buildStatusPage, LOADING_MESSAGE, NO_CONNECTION_MESSAGE, offlinePage } from './statusPage';

export const RETRY_FAILED_TEXT = 'خطا در بارگذاری صفحه. بعدا مجدد تلاش کنید';
export const RETRY_FAILED_BAR_MS = 4000;

/** A failed main-frame load: the status page for connection errors, and in mode 1 the proxy retry. */
export async function onMainFrameFailure(state: HomeState, request: WebResourceRequest, error: WebResourceError): Promise<void> {
  if (!request.isForMainFrame) return;
  if (error.code === WEB_ERROR_HOST_LOOKUP || error.code === WEB_ERROR_CONNECT) {
    const spinner = state.proxyMode === 1 && !state.proxyActive;
    try {
      await state.webViewController?.loadHtml(buildStatusPage(spinner ? LOADING_MESSAGE : NO_CONNECTION_MESSAGE, spinner), 'about:blank');
    } catch (failure) {
      print(`status page failed to load: ${String(failure)}`);
    }
  }
  // Read after the wait: a retry that began meanwhile counts.
  if (state.proxyMode === 1 && !state.proxyActive && request.url !== '') {
    retryWithProxyForUrl(state, request.url);
  }
}

export function retryWithProxyForUrl(state: HomeState, failedUrl: string): void {
  if (state.isRetryingWithProxy || state.proxyActive) return;
  const first = state.vlessLinks?.[0];
  if (first === undefined) return;
  state.isRetryingWithProxy = true;
  state.proxyActive = true;
  state.setupProxyWithVless(first, (started) => {
    if (!state.mounted) return;
    state.isRetryingWithProxy = false;
    if (started) {
      const target = state.mainDomainUrl ? state.mainDomainUrl : failedUrl;
      if (state.webViewController && target !== '') state.webViewController.loadUrl(target);
      return;
    }
    state.proxyActive = false;
    void state.webViewController?.loadHtml(offlinePage(), 'about:blank').catch(() => undefined);
    state.messageBars.show({ content: { text: RETRY_FAILED_TEXT }, durationMs: RETRY_FAILED_BAR_MS });
  });
}
