import type { StyleProp, ViewStyle } from 'react-native';

import type { WebViewSettings } from '../home/webViewSettings';
import type { WebViewEvents } from './ports';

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
  style?: StyleProp<ViewStyle>;
}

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
