/*
 * Renders the web view and hands its owner a controller for driving it. Commands go in through the
 * controller, which either changes the source state or calls the view through its ref; page events
 * come back through the events object. The last navigation state sits in a ref that the
 * controller's queries read. The controller is built once and handed over in an effect after
 * mounting.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { WebViewController } from './ports';
import { CONSOLE_BRIDGE, type PlatformWebViewProps } from './webviewTypes';

type Source = { uri: string } | { html: string; baseUrl: string } | undefined;

/**
 * react-native-webview as the home screen's web view. Loads go through `source` (the library has
 * no load method); the refresh gesture is a RefreshControl that is enabled only while the page is
 * scrolled to its top, since the library has none of its own on Android.
 */
export function PlatformWebView({ initialUrl, settings, events, refresh, style }: PlatformWebViewProps) {
  const ref = useRef<WebView>(null);
  const [source, setSource] = useState<Source>(() => (initialUrl ? { uri: initialUrl } : undefined));
  // Starts true so that a pull works before the first scroll event arrives.
  const [atTop, setAtTop] = useState(true);
  // A ref rather than state: updates cause no render, and the controller, memoized once, still
  // reads the latest value.
  const navigation = useRef<{ url: string | null; canGoBack: boolean }>({ url: initialUrl, canGoBack: false });
  const refreshing = useSyncExternalStore(refresh?.subscribe ?? noSubscribe, refresh?.snapshot ?? notRefreshing);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url) {
        setSource((current) => {
          // The state holds the last address asked for, not the page shown. After loading A and
          // following a link to B, loadUrl(A) finds an equal uri, and an unchanged source would
          // not navigate, so the page is sent there by script. JSON.stringify quotes the url as a
          // script literal.
          if (current && 'uri' in current && current.uri === url) {
            ref.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
            return current;
          }
          return { uri: url };
        });
      },
      async loadHtml(html, baseUrl) {
        // Replaces the uri source, so a later loadUrl of the earlier address counts as a new
        // source again.
        setSource({ html, baseUrl });
      },
      async reload() {
        if (!ref.current) throw new Error('the web view is gone');
        ref.current.reload();
      },
      canGoBack: async () => navigation.current.canGoBack,
      async goBack() {
        // Does nothing once the view is gone, whereas reload and evaluateJavascript reject.
        ref.current?.goBack();
      },
      currentUrl: async () => navigation.current.url,
      async evaluateJavascript(script) {
        if (!ref.current) throw new Error('the web view is gone');
        // The closing true stands on its own line so that a script ending in a line comment cannot
        // swallow it. Injection hands back no value, hence the null result.
        ref.current.injectJavaScript(`${script}\ntrue;`);
        return null;
      },
    }),
    [],
  );

  // What onCreated returns becomes the effect's cleanup. The controller never changes, so this
  // runs again only when the events object does; a new object on each render would repeat it each
  // time.
  useEffect(() => events.onCreated(controller), [controller, events]);

  const resourceError = (isForMainFrame: boolean, error: { url: string; code: number; description: string }) =>
    events.onResourceError({ url: error.url, isForMainFrame }, { code: error.code, description: error.description });

  const onNavigationStateChange = (state: WebViewNavigation) => {
    navigation.current = { url: state.url, canGoBack: state.canGoBack };
  };

  // Built once and placed in either wrapper below. Load progress arrives as a fraction and leaves
  // as a whole percentage, so 0.427 is reported as 43. A request that does not say which frame it
  // is for counts as the main frame.
  const view = (
    <WebView
      ref={ref}
      source={source}
      style={styles.fill}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) =>
        events.shouldOverrideUrlLoading({ url: request.url, isForMainFrame: request.isTopFrame ?? true }) === 'allow'
      }
      onLoadStart={(event) => events.onLoadStart(event.nativeEvent.url ?? null)}
      onLoadEnd={(event) => events.onLoadStop(event.nativeEvent.url ?? null)}
      onLoadProgress={(event) => events.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => resourceError(true, event.nativeEvent)}
      onLoadSubResourceError={(event) => resourceError(false, event.nativeEvent)}
      onHttpError={(event) =>
        events.onHttpError(
          { url: event.nativeEvent.url, isForMainFrame: true },
          { statusCode: event.nativeEvent.statusCode, reasonPhrase: event.nativeEvent.description },
        )
      }
      onMessage={(event) => {
        // Pages can post anything here. Text that is not JSON throws in the parse, JSON null
        // throws on the property read, and both are dropped.
        try {
          const data = JSON.parse(event.nativeEvent.data) as { tamselConsole?: string };
          if (typeof data.tamselConsole === 'string') events.onConsoleMessage(data.tamselConsole);
        } catch {
          // not ours
        }
      }}
      onNavigationStateChange={onNavigationStateChange}
      onScroll={(event) => setAtTop(event.nativeEvent.contentOffset.y <= 0)}
      renderError={() => <View />}
      injectedJavaScriptBeforeContentLoaded={CONSOLE_BRIDGE}
      javaScriptEnabled={settings.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      userAgent={settings.userAgent}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      setBuiltInZoomControls={settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      textZoom={settings.textZoom}
      scalesPageToFit={settings.useWideViewPort}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      domStorageEnabled={settings.domStorageEnabled}
      saveFormDataDisabled={!settings.saveFormData}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      incognito={settings.incognito}
      mixedContentMode={settings.mixedContentMode}
      allowFileAccess={settings.allowFileAccess}
      allowFileAccessFromFileURLs={settings.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs}
      geolocationEnabled={settings.geolocationEnabled}
      androidLayerType={settings.hardwareAcceleration ? 'hardware' : 'none'}
      forceDarkOn={settings.forceDark}
      showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
      showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
      overScrollMode={settings.overScrollMode}
      nestedScrollEnabled
    />
  );

  // The two branches have different root types, so gaining or losing refresh remounts the web view
  // and its page history is lost.
  if (!refresh) return <View style={[styles.fill, style]}>{view}</View>;
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl refreshing={refreshing} enabled={refresh.enabled && atTop} colors={[refresh.color]} onRefresh={() => refresh.pulled()} />
      }
    >
      {view}
    </ScrollView>
  );
}

/**
 * Defined outside the component to keep one identity: useSyncExternalStore subscribes again
 * whenever it gets a different subscribe function.
 */
const noSubscribe = () => () => undefined;
const notRefreshing = () => false;

const styles = StyleSheet.create({ fill: { flex: 1 } });
