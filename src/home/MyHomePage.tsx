import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../main/routeNames';
import { useServices } from '../main/services';
import { PlatformWebView } from '../platform/webview';
import { useStateObject } from '../ui/useStateObject';
import { MyHomePageState } from './MyHomePageState';

export function MyHomePage() {
  const route = useRoute<RouteProp<RootStackParamList, '/home'>>();
  const { platform, settings, messageBars } = useServices();
  const state = useStateObject(() => new MyHomePageState({ settings, platform, messageBars }));
  // Every change of the surroundings tries again; only the first that finds an argument map reads.
  useEffect(() => state.readConfiguration(route.params), [state, route.params]);

  if (!state.isReady) {
    return (
      <View style={styles.waiting} accessibilityLabel="waiting page">
        <ActivityIndicator size="large" color="#2196F3" />
      </View>
    );
  }
  return (
    <View style={styles.screen} accessibilityLabel="/home">
      <HomeWebView state={state} />
      {state.showsProgressBar ? (
        <View style={styles.progressTrack} accessibilityLabel="page progress">
          <View style={[styles.progressFill, { width: `${state.progress * 100}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/** Created once with the start address of its first drawing; later drawings keep the same web view. */
function HomeWebView({ state }: { state: MyHomePageState }) {
  const [initialUrl] = useState(() => state.startUrl || null);
  return (
    <PlatformWebView
      key={state.webViewKey}
      initialUrl={initialUrl}
      settings={state.webViewSettings}
      events={state.webViewEvents}
      refresh={state.pullToRefreshController}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: '#ffffff' },
  progressTrack: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: 'rgba(33,150,243,0.2)' },
  progressFill: { height: 3, backgroundColor: '#2196F3' },
});
