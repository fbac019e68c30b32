import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { WebViewController } from '../ports';
import { CONSOLE_BRIDGE, PAGE_SCROLL_WATCH, STATUS_PAGE_BACKGROUND, type PlatformWebViewProps, readPageMessage } from './webviewTypes';

type Source = { uri: string } | { html: string; baseUrl: string } | undefined;

/**
 * react-native-webview (patched at install, see patches/) as the home screen's web view. Loads go
 * through `source` (the library has no load method). The refresh gesture is a RefreshControl,
 * since the library has none on Android, enabled only while the page itself reports that it is
 * at its top.
 */
export function PlatformWebView({ initialUrl, settings, events, refresh, permissionOrigins, style }: PlatformWebViewProps) {
  const ref = useRef<WebView>(null);
  const [source, setSource] = useState<Source>(() => (initialUrl ? { uri: initialUrl } : undefined));
  const [atTop, setAtTop] = useState(true);
  // From a main-frame failure until the next page is in: the WebView's own error page stays hidden.
  const [covered, setCovered] = useState(false);
  const navigation = useRef<{ url: string | null; canGoBack: boolean }>({ url: initialUrl, canGoBack: false });
  const refreshing = useSyncExternalStore(refresh?.subscribe ?? noSubscribe, refresh?.snapshot ?? notRefreshing);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url) {
        setSource((current) => {
          if (current && 'uri' in current && current.uri === url) {
            ref.current?.injectJavaScript(`window.location.href = ${JSON.stringify(url)}; true;`);
            return current;
          }
          return { uri: url };
        });
      },
      async loadHtml(html, baseUrl) {
        setSource({ html, baseUrl });
      },
      async reload() {
        if (!ref.current) throw new Error('the web view is gone');
        ref.current.reload();
      },
      canGoBack: async () => navigation.current.canGoBack,
      async goBack() {
        ref.current?.goBack();
      },
      currentUrl: async () => navigation.current.url,
      async evaluateJavascript(script) {
        if (!ref.current) throw new Error('the web view is gone');
        ref.current.injectJavaScript(`${script}\ntrue;`);
        return null;
      },
    }),
    [],
  );

  useEffect(() => events.onCreated(controller), [controller, events]);

  const resourceError = (isForMainFrame: boolean, error: { url: string; code: number; description: string }) =>
    events.onResourceError({ url: error.url, isForMainFrame }, { code: error.code, description: error.description });

  const onNavigationStateChange = (state: WebViewNavigation) => {
    navigation.current = { url: state.url, canGoBack: state.canGoBack };
  };

  // Whether the scroll watch has spoken from the page under way: where it has not by the end of
  // the load, its injection missed the document, and it goes in again.
  const watchHeard = useRef(false);

  const onLoadStart = (url: string | null) => {
    setAtTop(true); // a new document starts at its top
    watchHeard.current = false;
    events.onLoadStart(url);
  };

  const view = (
    <WebView
      ref={ref}
      source={source}
      style={styles.fill}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) =>
        // The patched library says which frame asks; unpatched it would always say the page.
        events.shouldOverrideUrlLoading({ url: request.url, isForMainFrame: request.isTopFrame ?? true }) === 'allow'
      }
      onLoadStart={(event) => onLoadStart(event.nativeEvent.url ?? null)}
      // onLoad, not onLoadEnd: the library calls onLoadEnd once more after a failure's error.
      onLoad={(event) => {
        setCovered(false);
        if (!watchHeard.current) ref.current?.injectJavaScript(PAGE_SCRIPTS);
        events.onLoadStop(event.nativeEvent.url ?? null);
      }}
      onLoadProgress={(event) => events.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => {
        setCovered(true);
        resourceError(true, event.nativeEvent);
      }}
      onLoadSubResourceError={(event) => resourceError(false, event.nativeEvent)}
      onHttpError={(event) =>
        events.onHttpError(
          { url: event.nativeEvent.url, isForMainFrame: true },
          { statusCode: event.nativeEvent.statusCode, reasonPhrase: event.nativeEvent.description },
        )
      }
      onMessage={(event) => {
        const message = readPageMessage(event.nativeEvent.data);
        if (message?.kind === 'console') events.onConsoleMessage(message.text);
        else if (message?.kind === 'scroll') {
          watchHeard.current = true;
          setAtTop(message.atTop);
        }
        else if (message?.kind === 'retry') events.onRetryTap?.();
      }}
      onNavigationStateChange={onNavigationStateChange}
      // The patched library hands a page's download to the app instead of the system's download
      // manager, which would fetch it outside the proxy.
      {...{ hasOnFileDownload: true }}
      onFileDownload={(event) => {
        const native = event.nativeEvent as typeof event.nativeEvent & { userAgent?: string; contentDisposition?: string; mimetype?: string; contentLength?: number };
        events.onDownload?.({
          url: native.downloadUrl,
          userAgent: native.userAgent ?? null,
          contentDisposition: native.contentDisposition ?? null,
          mimeType: native.mimetype ?? null,
          contentLength: typeof native.contentLength === 'number' && native.contentLength >= 0 ? native.contentLength : null,
        });
      }}
      // A reload keeps the page on screen; the home screen draws its own progress bar.
      renderLoading={noOverlay}
      // The library's error view would stay until a load of the very address it saw start; the
      // cover below goes with the next page that comes in, whatever its address.
      renderError={noOverlay}
      injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPTS}
      javaScriptEnabled={settings.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
      setSupportMultipleWindows={settings.supportMultipleWindows}
      userAgent={settings.userAgent}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      setBuiltInZoomControls={settings.builtInZoomControls}
      setDisplayZoomControls={settings.displayZoomControls}
      textZoom={settings.textZoom}
      // The library's scalesPageToFit sets the wide viewport and overview mode together; the
      // patched overview prop is applied after it.
      scalesPageToFit={settings.useWideViewPort}
      loadWithOverviewMode={settings.loadWithOverviewMode}
      supportZoom={settings.supportZoom}
      cacheEnabled={settings.cacheEnabled}
      cacheMode="LOAD_DEFAULT"
      domStorageEnabled={settings.domStorageEnabled}
      saveFormDataDisabled={!settings.saveFormData}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      incognito={settings.incognito}
      mixedContentMode={settings.mixedContentMode}
      allowFileAccess={settings.allowFileAccess}
      allowContentAccess={settings.allowContentAccess}
      databaseEnabled={settings.databaseEnabled}
      permissionOrigins={permissionOrigins as string[]}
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

  const page = (
    <View style={styles.fill}>
      {view}
      {covered ? <View style={styles.errorCover} testID="web-view-error-cover" /> : null}
    </View>
  );
  if (!refresh) return <View style={[styles.fill, style]}>{page}</View>;
  return (
    <ScrollView
      style={[styles.fill, style]}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl refreshing={refreshing} enabled={refresh.enabled && atTop} colors={[refresh.color]} onRefresh={() => refresh.pulled()} />
      }
    >
      {page}
    </ScrollView>
  );
}

/** Both guard themselves: a second run in one document does nothing. */
const PAGE_SCRIPTS = `${CONSOLE_BRIDGE}\n${PAGE_SCROLL_WATCH}`;

const noOverlay = () => <></>;
const noSubscribe = () => () => undefined;
const notRefreshing = () => false;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorCover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: STATUS_PAGE_BACKGROUND },
});
