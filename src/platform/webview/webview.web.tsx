import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WEB_ERROR_CONNECT, type WebViewController } from '../ports';
import { type PlatformWebViewProps, STATUS_PAGE_BACKGROUND } from './webviewTypes';

const PERMISSIONS = ['camera', 'microphone', 'geolocation'];

/**
 * The app sends the site over https; the preview serves its demo site on loopback over plain
 * http, so a loopback https address is fetched over http here.
 */
function previewAddress(url: string): string {
  return url.replace(/^https:\/\/(127\.\d+\.\d+\.\d+|localhost)([:/]|$)/i, 'http://$1$2');
}

type ProbeVerdict = { ok: true; watch?: number } | { ok: false; code: number; description: string };

/**
 * A browser frame shows its own error page for a load that fails and tells the page nothing: the
 * preview server opens the connection first, the web view's way, and names a failure with the
 * code the Android WebView would give it. Without its answer, the fetch itself tells. Where the
 * frame's own traffic goes through the server (the lab), it opens nothing and answers with a
 * watch: the load's own tunnels are asked once the frame has loaded.
 */
async function probe(target: string): Promise<ProbeVerdict> {
  try {
    const answer = await fetch(`/preview/webview/probe?url=${encodeURIComponent(target)}`, { cache: 'no-store' });
    if (answer.ok) return (await answer.json()) as ProbeVerdict;
  } catch {
    // not the preview server: fall back to the browser's own fetch
  }
  try {
    await fetch(target, { mode: 'no-cors', cache: 'no-store' });
    return { ok: true };
  } catch {
    return { ok: false, code: WEB_ERROR_CONNECT, description: 'net::ERR_CONNECTION_REFUSED' };
  }
}

/** How a watched load went, by its own connections; a server that cannot say lets it stand. */
async function outcome(watch: number): Promise<ProbeVerdict> {
  try {
    const answer = await fetch(`/preview/webview/outcome?watch=${watch}`, { cache: 'no-store' });
    if (answer.ok) return (await answer.json()) as ProbeVerdict;
  } catch {
    // the server went away: the frame's load stands
  }
  return { ok: true };
}

/**
 * The preview's web view: an iframe. Pages of the preview's own origin are fully visible to it
 * (address, history, links, console, scripts); for others only loads are seen. A browser frame
 * shows its own error page for an unreachable host, so each address is probed first and a refusal
 * is reported as the failed main-frame load it is.
 */
export function PlatformWebView({ initialUrl, events, style }: PlatformWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const visited = useRef<string[]>([]);
  const requested = useRef<string | null>(null);
  // The load whose fate the frame's own tunnels tell, until the frame has loaded.
  const watched = useRef<number | null>(null);
  // As on a phone, a failed main-frame load leaves a dark cover until the next page comes in.
  const [covered, setCovered] = useState(false);

  const innerWindow = (): Window | null => {
    try {
      const inner = frame.current?.contentWindow ?? null;
      return inner && inner.location.href ? inner : null; // throws across origins
    } catch {
      return null;
    }
  };

  /** A main-frame load that failed, as the WebView reports one: the dark cover, the error, the stop. */
  const failed = useCallback(
    (url: string, verdict: { code: number; description: string }) => {
      setCovered(true);
      events.onResourceError({ url, isForMainFrame: true }, { code: verdict.code, description: verdict.description });
      events.onLoadStop(url);
    },
    [events],
  );

  const controller = useMemo<WebViewController>(() => {
    const navigate = async (url: string) => {
      const element = frame.current;
      if (!element) return;
      const on = events;
      on.onLoadStart(url);
      on.onProgress(10);
      const target = previewAddress(url);
      const verdict = await probe(target);
      if (!verdict.ok) {
        failed(url, verdict);
        return;
      }
      watched.current = verdict.watch ?? null;
      // The origin the app knows the page by: the preview's https-to-http on loopback is its own.
      let origin = '';
      try {
        origin = new URL(url).origin;
      } catch {
        // not an address a frame can show
      }
      const granted = origin ? on.onPermissionRequest(origin, PERMISSIONS) : [];
      element.setAttribute('allow', granted.join('; '));
      element.removeAttribute('srcdoc');
      requested.current = url;
      element.src = target;
    };
    return {
      loadUrl: (url) => void navigate(url),
      async loadHtml(html) {
        requested.current = 'about:blank';
        watched.current = null;
        if (frame.current) frame.current.srcdoc = html;
      },
      async reload() {
        const inner = innerWindow();
        if (inner) inner.location.reload();
        else if (requested.current) await navigate(requested.current);
      },
      canGoBack: async () => visited.current.length > 1,
      async goBack() {
        if (visited.current.length < 2) return;
        visited.current.pop();
        const inner = innerWindow();
        if (inner) inner.history.back();
        else await navigate(visited.current[visited.current.length - 1] as string);
      },
      currentUrl: async () => {
        const inner = innerWindow();
        return inner ? inner.location.href : requested.current;
      },
      async evaluateJavascript(script) {
        const inner = innerWindow() as (Window & { eval(code: string): unknown }) | null;
        if (!inner) throw new Error('the page is of another origin');
        return inner.eval(script);
      },
    };
  }, [events, failed]);

  useEffect(() => {
    events.onCreated(controller);
    if (initialUrl) controller.loadUrl(initialUrl);
  }, [controller, events, initialUrl]);

  const onLoad = () => {
    const watch = watched.current;
    watched.current = null;
    if (watch === null) return loaded();
    // The frame loads its own error page too: its tunnels say which it was.
    const url = requested.current ?? '';
    void outcome(watch).then((verdict) => {
      if (verdict.ok) loaded();
      else failed(url, verdict);
    });
  };

  const loaded = () => {
    setCovered(false);
    const on = events;
    const inner = innerWindow();
    let url = inner ? inner.location.href : requested.current;
    if (url === 'about:srcdoc') url = 'about:blank';
    if (url && url !== 'about:blank' && visited.current[visited.current.length - 1] !== url) visited.current.push(url);
    if (inner) watchPage(inner, on);
    on.onProgress(100);
    on.onLoadStop(url);
  };

  return (
    <View style={[styles.fill, style]}>
      <iframe ref={frame} title="site" onLoad={onLoad} style={{ border: 0, width: '100%', height: '100%', flex: 1 }} />
      {covered ? <View style={styles.errorCover} testID="web-view-error-cover" /> : null}
    </View>
  );
}

/** Asks the app about each link the user follows, and passes the page's console on. */
function watchPage(inner: Window, on: PlatformWebViewProps['events']): void {
  const document = inner.document;
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const url = anchor.href;
      if (on.shouldOverrideUrlLoading({ url, isForMainFrame: anchor.target !== '_blank' }) === 'cancel') {
        event.preventDefault();
        return;
      }
      if (/^https?:/i.test(url)) on.onLoadStart(url);
    },
    true,
  );
  // The app's offline page: a tap anywhere on it tries again (a phone hears it from the page).
  if (document.getElementById('tamsel-retry')) document.addEventListener('click', () => on.onRetryTap?.());
  // The back key (Escape in the preview) still reaches the app while the page has the focus.
  document.addEventListener('keyup', (event) => {
    if (event.key === 'Escape') window.document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
  });
  const pageConsole = (inner as Window & { console: Console }).console;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    pageConsole[level] = (...parts: unknown[]) => on.onConsoleMessage(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorCover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: STATUS_PAGE_BACKGROUND },
});
