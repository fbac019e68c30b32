import { useCallback, useEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from '../splash/SplashScreen';
import { mountNavigationBar, NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT, STATUS_BAR_ID } from '../platform/previewChrome';
import { previewColumnWidth } from '../ui/display';
import { useAppFonts } from '../ui/useAppFonts';
import { MessageBarHost } from '../ui/MessageBarHost';
import { useStateObject } from '../ui/useStateObject';
import type { StartPlace } from './AppNavigator';
import { MyAppState } from './MyAppState';
import { OPENS_AT_START_SCREEN, useAppNavigator } from './navigatorLoad';
import { useServices } from '../shell/services';
import { markStart, START_MARKS } from '../shell/timeline';

// The only locale is en-US: a Persian system locale must not mirror the layout.
I18nManager.allowRTL(false);

export function MyApp() {
  const services = useServices();
  const state = useStateObject(() => new MyAppState(services.setUpPushIntake, () => services.pushIntake.taps.start()));
  const app = state.build();
  const [fontsLoaded, fontError] = useAppFonts();
  const window = useWindowDimensions();
  const drawn = fontsLoaded || fontError !== null;
  // Marked in the drawing pass itself: an effect would come after the first screen's render.
  if (drawn) markStart(START_MARKS.fonts);
  // After the first drawing: the bar takes the status bar's column.
  useEffect(() => (Platform.OS === 'web' && drawn ? mountNavigationBar() : undefined), [drawn]);
  // Where the stack has to be fetched first (the preview), it is asked for once the start screen's
  // first frame is up, long before the mirror walk ends; until it reports, the start screen is
  // where the app opens.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    if (!drawn) return;
    const frame = requestAnimationFrame(() => setFramed(true));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  const navigator = useAppNavigator(framed);
  const [startPlace, setStartPlace] = useState<StartPlace>({ inStack: OPENS_AT_START_SCREEN, shown: OPENS_AT_START_SCREEN });
  const onStartPlace = useCallback((place: StartPlace) => setStartPlace((was) => (was.inStack === place.inStack && was.shown === place.shown ? was : place)), []);
  const title = useCallback(() => app.title, [app.title]);
  if (!drawn) return null;
  const preview = Platform.OS === 'web';
  const screens = (
    <>
      {navigator ? <navigator.AppNavigator navigator={services.navigator} routes={app.routes} title={title} onStartPlace={onStartPlace} /> : null}
      {/* The start screen keeps its life while it is in the stack, hidden under a screen pushed over it. */}
      {startPlace.inStack ? (
        <View style={[StyleSheet.absoluteFill, startPlace.shown ? null : styles.hidden]} aria-hidden={!startPlace.shown}>
          <SplashScreen />
        </View>
      ) : null}
      <MessageBarHost queue={services.messageBars} />
    </>
  );
  if (!preview) return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{screens}</SafeAreaProvider>;
  return (
    // Metrics given up front: without them the provider draws nothing until it has measured the
    // page in an effect, and the first frame waits a second render for it.
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: window.width, height: window.height }, insets: NO_INSETS }}>
      <View style={[styles.previewColumn, { maxWidth: previewColumnWidth(window.width, window.height) }]}>
        {/* The phone's status bar, where the preview's notifications show. */}
        <View nativeID={STATUS_BAR_ID} style={styles.statusBar} />
        <SafeAreaInsetsContext.Provider value={PREVIEW_INSETS}>
          <View style={styles.fill}>
            {screens}
          </View>
        </SafeAreaInsetsContext.Provider>
      </View>
    </SafeAreaProvider>
  );
}

/** A desktop browser has no cut-outs; a phone's browser reports its own once the page is measured. */
const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

/** Everything below the status bar is the app's, drawn edge to edge; only the navigation bar is inset. */
const PREVIEW_INSETS = { top: 0, left: 0, right: 0, bottom: NAVIGATION_BAR_HEIGHT };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  // A desktop browser window stands in for a phone held upright; a phone-sized window on its side
  // for a phone turned sideways.
  previewColumn: { flex: 1, width: '100%', alignSelf: 'center' },
  statusBar: { height: STATUS_BAR_HEIGHT, backgroundColor: '#000000' },
});
