import type { StyleProp, ViewStyle } from 'react-native';

import type { WebViewEvents } from '../ports';
import { parseJson } from '../../config/jsonDepth';

/** The settings the home screen's web view is created with; the adapter applies what its platform offers. */
export interface WebViewSettings {
  useShouldOverrideUrlLoading: boolean;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  userAgent: string;
  mediaPlaybackRequiresUserGesture: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  cacheEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  saveFormData: boolean;
  thirdPartyCookiesEnabled: boolean;
  incognito: boolean;
  mixedContentMode: 'always';
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  safeBrowsingEnabled: boolean;
  geolocationEnabled: boolean;
  disableDefaultErrorPage: boolean;
  hardwareAcceleration: boolean;
  loadsImagesAutomatically: boolean;
  blockNetworkLoads: boolean;
  forceDark: boolean;
  algorithmicDarkeningAllowed: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollBarsOverlay: boolean;
  scrollbarFadingEnabled: boolean;
  overScrollMode: 'content';
  allowsBackgroundMediaPlayback: boolean;
  needInitialFocus: boolean;
  defaultTextEncodingName: string;
}

/** What the refresh gesture needs from its controller. */
export interface RefreshGesture {
  readonly color: string;
  readonly enabled: boolean;
  readonly refreshing: boolean;
  pulled(): void;
  subscribe(listener: () => void): () => void;
  snapshot(): boolean;
}

export interface PlatformWebViewProps {
  /** Loaded when the web view is created, and only then; null leaves it blank. */
  initialUrl: string | null;
  settings: Readonly<WebViewSettings>;
  events: WebViewEvents;
  refresh: RefreshGesture | null;
  /** Origins ("scheme://host:port") whose pages may be granted camera, microphone and location. */
  permissionOrigins: readonly string[];
  style?: StyleProp<ViewStyle>;
}

/** The status page's background, shown where the web view's own error page would be. */
export const STATUS_PAGE_BACKGROUND = '#0f1115';

export type PageMessage = { kind: 'console'; text: string } | { kind: 'scroll'; atTop: boolean } | { kind: 'retry' };

/** A message of the page's scripts below, or null for anything else a page posts. */
export function readPageMessage(data: string): PageMessage | null {
  try {
    const parsed = parseJson(data) as { tamselConsole?: unknown; tamselAtTop?: unknown; tamselRetry?: unknown } | null;
    if (parsed?.tamselRetry === true) return { kind: 'retry' };
    if (typeof parsed?.tamselConsole === 'string') return { kind: 'console', text: parsed.tamselConsole };
    if (typeof parsed?.tamselAtTop === 'boolean') return { kind: 'scroll', atTop: parsed.tamselAtTop };
  } catch {
    // not ours
  }
  return null;
}

/**
 * Tells the app whether the page is at its top where the user scrolls: the document and the
 * scrolling element under the finger (or scrolled last) both at 0. A pull then refreshes; a
 * downward drag inside a scrolled part of the page scrolls it.
 */
export const PAGE_SCROLL_WATCH = `(function () {
  if (window.__tamselScroll) return;
  window.__tamselScroll = true;
  var last = null;
  var scroller = null;
  function post(atTop) {
    try { window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ tamselAtTop: atTop })); } catch (e) {}
  }
  function pageTop() {
    var root = document.scrollingElement || document.documentElement;
    return (window.scrollY || (root && root.scrollTop) || 0) <= 0;
  }
  function report() {
    var atTop = pageTop() && (!scroller || !scroller.isConnected || scroller.scrollTop <= 0);
    if (atTop !== last) { last = atTop; post(atTop); }
  }
  function scrollerOf(node) {
    for (var el = node; el && el.nodeType === 1 && el !== document.body && el !== document.documentElement; el = el.parentElement) {
      if (el.scrollHeight > el.clientHeight) {
        var overflow = getComputedStyle(el).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return el;
      }
    }
    return null;
  }
  addEventListener('scroll', function (event) {
    var target = event.target;
    if (target && target.nodeType === 1 && target !== document.body && target !== document.documentElement) scroller = target;
    report();
  }, true);
  addEventListener('touchstart', function (event) { scroller = scrollerOf(event.target); report(); }, { capture: true, passive: true });
  report();
})(); true;`;

/** Hooks every console call of a page into the app's message handler. */
export const CONSOLE_BRIDGE = `(function () {
  if (window.__tamselConsole) return;
  window.__tamselConsole = true;
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var text = Array.prototype.map.call(arguments, function (a) { return typeof a === 'string' ? a : JSON.stringify(a); }).join(' ');
        window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ tamselConsole: text }));
      } catch (e) {}
      return original && original.apply(console, arguments);
    };
  });
})(); true;`;
