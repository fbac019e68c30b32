import { useEffect } from 'react';
import { I18nManager, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from '../splash/SplashScreen';
import { mountNavigationBar, NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT, STATUS_BAR_ID } from '../platform/previewChrome';
import { previewColumnWidth } from '../ui/display';
import { useAppFonts } from '../ui/useAppFonts';
import { MessageBarHost } from '../ui/MessageBarHost';
import { navigationTheme } from '../ui/theme';
import { useStateObject } from '../ui/useStateObject';
import { AppNavigationContainer } from './container';
import { MyAppState } from './MyAppState';
import { loadLaterScreens, ROUTE_TABLE } from './routeScreens';
import { createNativeStackNavigator } from './stack';
import { navigationRef } from '../shell/navigation';
import { START_ROUTE, type RootStackParamList } from '../shell/routeNames';
import { useServices } from '../shell/services';
import { markStart, START_MARKS } from '../shell/timeline';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  // Each route builds its screen afresh; the screen reads its own route argument. The later
  // screens are fetched once the first frame is up.
  useEffect(() => {
    if (!drawn) return;
    const frame = requestAnimationFrame(() => void loadLaterScreens());
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  if (!drawn) return null;
  const preview = Platform.OS === 'web';
  const screens = (
    <>
      <AppNavigationContainer ref={navigationRef} theme={navigationTheme} title={() => app.title}>
        <Stack.Navigator initialRouteName={START_ROUTE} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={START_ROUTE} component={SplashScreen} />
          {app.routes.map((name) => (
            <Stack.Screen key={name} name={name} component={ROUTE_TABLE[name]} />
          ))}
        </Stack.Navigator>
      </AppNavigationContainer>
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
  // A desktop browser window stands in for a phone held upright; a phone-sized window on its side
  // for a phone turned sideways.
  previewColumn: { flex: 1, width: '100%', alignSelf: 'center' },
  statusBar: { height: STATUS_BAR_HEIGHT, backgroundColor: '#000000' },
});
