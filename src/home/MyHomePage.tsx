/*
 * Draws the home screen: a spinner while the state is not ready, then the optional app bar, the
 * web view with a thin progress bar laid over its top edge, and the dialogs. The component creates
 * its state object from the services, feeds it the route parameters and the orientation through
 * effects, and sends the back key to it while the screen has focus. What is drawn follows from the
 * state's fields, so behaviour is changed there and not here.
 */
import { type RouteProp, useFocusEffect, useRoute } from '@react-navigation/core';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../shell/routeNames';
import { useServices } from '../shell/services';
import { PlatformWebView } from '../platform/webview/webview';
import { useDisplayOrientation } from '../ui/display';
import { useStateObject } from '../ui/useStateObject';
import { HomeAppBar } from './HomeAppBar';
import { HomeDialogs } from './HomeDialogs';
import { MyHomePageState } from './MyHomePageState';
import { PAGE_PROGRESS_LABEL } from './texts';

export function MyHomePage() {
  const route = useRoute<RouteProp<RootStackParamList, '/home'>>();
  const { platform, settings, messageBars, navigator, pushIntake } = useServices();
  const state = useStateObject(() => new MyHomePageState({ settings, platform, messageBars, navigator, pushIntake }));
  const orientation = useDisplayOrientation();
  // Every change of the surroundings tries again; only the first that finds an argument map reads.
  useEffect(() => state.readConfiguration(route.params), [state, route.params]);
  // One orientation check per drawing of the ready screen.
  useEffect(() => state.drawn(orientation));
  const ready = state.isReady;
  // useFocusEffect runs again whenever its callback changes, hence the useCallback and the local
  // copy of isReady in its dependencies: the key is subscribed once the page becomes ready. The
  // returned unsubscribe runs when focus is lost.
  useFocusEffect(
    useCallback(() => {
      if (!ready) return undefined;
      return platform.backKey.subscribe(() => {
        // Android hands the key to an open dialog itself; elsewhere it closes the topmost here.
        if (state.dialogs.length > 0) state.closeTopDialog();
        else void state.goBack();
        return true;
      });
    }, [state, ready, platform.backKey]),
  );

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order at each drawing.
  if (!state.isReady) {
    return (
      <View style={styles.waiting} testID="waiting page">
        <ActivityIndicator size="large" color="#2196F3" />
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.screen} testID="/home">
      {state.showAppBar ? <HomeAppBar state={state} /> : null}
      <View style={styles.page}>
        <HomeWebView state={state} />
        {state.showsProgressBar ? (
          <View style={styles.progressTrack} testID="page progress" accessibilityRole="progressbar" accessibilityLabel={PAGE_PROGRESS_LABEL} accessibilityValue={{ min: 0, max: 100, now: Math.round(state.progress * 100) }}>
            <View style={[styles.progressFill, { width: `${state.progress * 100}%` }]} />
          </View>
        ) : null}
      </View>
      <HomeDialogs state={state} />
    </SafeAreaView>
  );
}

/** Created once with the start address of its first drawing; later drawings keep the same web view. */
function HomeWebView({ state }: { state: MyHomePageState }) {
  // An empty start address, as in mode 3, becomes null. The initialiser runs at the first drawing
  // only, so a later change of startUrl, or a new webViewKey that mounts PlatformWebView afresh,
  // still passes the first address.
  const [initialUrl] = useState(() => state.startUrl || null);
  return (
    <PlatformWebView
      key={state.webViewKey}
      initialUrl={initialUrl}
      settings={state.webViewSettings}
      events={state.webViewEvents}
      refresh={state.pullToRefreshController}
      permissionOrigins={state.sitePermissionOrigins}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: '#ffffff' },
  page: { flex: 1 },
  progressTrack: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: 'rgba(33,150,243,0.2)' },
  progressFill: { height: 3, backgroundColor: '#2196F3' },
});
