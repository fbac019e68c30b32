/*
 * Turns the web view's events into changes of the home state: spinner, progress, captcha flag and
 * pull indicator. A load start sets the flags that the matching load stop reads and clears. Failed
 * loads are logged and passed to the reconnect logic, while HTTP errors and console messages are
 * only logged. Permission requests are answered by comparing the asking origin with the configured
 * site addresses.
 */
import { print } from '../shell/print';
import type { WebResourceError, WebResourceRequest, WebViewController } from '../platform/ports';
import { originOf } from '../platform/webview/origin';
import { CAPTCHA_LAYOUT_SCRIPT, isCaptchaAddress } from './captchaScript';
import type { HomeState } from './homeState';
import { cancelAutoRetry, onMainFrameFailure } from './reconnect';

/**
 * Until this has run, refresh does nothing and no captcha script can be injected.
 */
export function onCreated(state: HomeState, controller: WebViewController): void {
  state.webViewController = controller;
}

export function onLoadStart(state: HomeState, url: string | null): void {
  // Events can still arrive after the screen is gone; its state must not be updated then.
  if (!state.mounted) return;
  const address = url ?? '';
  const captcha = isCaptchaAddress(address);
  state.update(() => {
    state.isLoading = true;
    state.isCaptchaPage = captcha;
  });
  print(`🌐 Load start: ${address}${captcha ? ' (CAPTCHA)' : ''}`);
}

export async function onLoadStop(state: HomeState, url: string | null): Promise<void> {
  // Comes before the mounted check, so the pull indicator ends in either case.
  state.pullToRefreshController?.endRefreshing();
  if (!state.mounted) return;
  state.update(() => {
    state.isLoading = false;
    state.progress = 1;
  });
  // A page of the site came in (a reload the user asked for, say): no try of the links may start
  // by itself over it. A load that fails starts its own.
  if (url !== null && /^https?:/i.test(url)) cancelAutoRetry(state);
  // Relies on the flag from the latest onLoadStart, not on the address given here. A script that
  // fails is logged and the stop still completes.
  if (state.isCaptchaPage) {
    try {
      await state.webViewController?.evaluateJavascript(CAPTCHA_LAYOUT_SCRIPT);
      print('✅ Injected captcha responsive CSS');
    } catch (error) {
      print(`❌ Failed to inject CSS: ${String(error)}`);
    }
  }
  print(`✅ Load stopped: ${url ?? ''}`);
}

export function onProgress(state: HomeState, percent: number): void {
  if (!state.mounted) return;
  state.update(() => {
    // Keeps the fraction within 0 to 1: 45 gives 0.45, and 130 would give 1.
    state.progress = Math.min(1, Math.max(0, percent / 100));
  });
  // Full progress ends the indicator without waiting for onLoadStop; both may do so for one load.
  if (percent >= 100) state.pullToRefreshController?.endRefreshing();
}

/**
 * Runs for failed subresources as well as the page itself, so the frame flag goes along in the
 * request for onMainFrameFailure to judge.
 */
export function onResourceError(state: HomeState, request: WebResourceRequest, error: WebResourceError): Promise<void> {
  state.pullToRefreshController?.endRefreshing();
  print(
    [
      '',
      '========== WEB RESOURCE ERROR ==========',
      `MAIN FRAME : ${request.isForMainFrame}`,
      `URL        : ${request.url}`,
      `ERROR      : ${error.code}`,
      `DESCRIPTION: ${error.description}`,
      '========================================',
    ].join('\n'),
  );
  return onMainFrameFailure(state, request, error);
}

/**
 * Changes no state: a page answered with status 500 stays on show and starts no reconnect.
 */
export function onHttpError(request: WebResourceRequest, response: { statusCode: number; reasonPhrase: string }): void {
  print(
    [
      '',
      '========== HTTP ERROR ==========',
      `MAIN FRAME : ${request.isForMainFrame}`,
      `URL        : ${request.url}`,
      `STATUS     : ${response.statusCode}`,
      `REASON     : ${response.reasonPhrase}`,
      '================================',
    ].join('\n'),
  );
}

export function onConsoleMessage(message: string): void {
  print(`JS: ${message}`);
}

/** The pull completed: reload; a reload that fails ends the indicator at once. */
export async function refresh(state: HomeState): Promise<void> {
  if (!state.webViewController) return;
  try {
    await state.webViewController.reload();
  } catch (error) {
    print(`❌ Pull refresh error: ${String(error)}`);
    // After a successful reload call the indicator is left to the load events, which end it on
    // stop, full progress or error.
    state.pullToRefreshController?.endRefreshing();
  }
}

/** Origins whose pages may use the camera, microphone and location: the site's own. */
export function siteOrigins(state: HomeState): string[] {
  const origins: string[] = [];
  for (const address of [state.baseUrl, state.mainDomainUrl]) {
    const origin = address ? originOf(address) : null;
    // When both addresses share an origin it is listed once; a missing address or one without an
    // origin is skipped.
    if (origin !== null && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** Grants what a page asks for only when it comes from the site itself. */
export function answerPermissionRequest(state: HomeState, origin: string, resources: string[]): string[] {
  const asking = originOf(origin);
  // All or nothing: a site origin gets every resource it asked for, as a new array, and an
  // unreadable or foreign origin gets an empty one.
  return asking !== null && siteOrigins(state).includes(asking) ? [...resources] : [];
}
