import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { I18nManager, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from '../splash/SplashScreen';
import { mountNavigationBar, removeStartPage } from '../platform/previewChrome';
import { previewColumnWidth } from '../ui/display';
import { useAppFonts } from '../ui/useAppFonts';
import { MessageBarHost } from '../ui/MessageBarHost';
import { useStateObject } from '../ui/useStateObject';
import type { StartPlace } from './AppNavigator';
import { MyAppState } from './MyAppState';
import { PreviewFrame } from './PreviewFrame';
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
  // The page's own start screen, drawn before any script ran, stays up to the commit that draws the
  // root app's first screen, and goes before that frame is painted.
  useLayoutEffect(() => (drawn ? removeStartPage() : undefined), [drawn]);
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
    <PreviewFrame window={window} columnWidth={previewColumnWidth(window.width, window.height)}>
      {screens}
    </PreviewFrame>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
