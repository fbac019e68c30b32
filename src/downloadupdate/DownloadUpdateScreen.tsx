/*
 * Shows the progress of an app update while a DownloadUpdateScreenState runs the download. The
 * component builds that state from the shared services and hands it the route's argument in an
 * effect; the state's fields then decide what is drawn. A known length gives a filled bar with a
 * percentage, an unknown one a running block with the amount received. A package that fails
 * verification adds an alert below.
 */
import { type RouteProp, useRoute } from '@react-navigation/core';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../shell/routeNames';
import { useServices } from '../shell/services';
import { DOWNLOAD_MESSAGE, DOWNLOAD_TITLE, receivedText, UNVERIFIED_TEXT } from '../updateapp/texts';
import { AppText } from '../ui/AppText';
import { UpdateBackground } from '../ui/UpdateBackground';
import { useStateObject } from '../ui/useStateObject';
import { DownloadUpdateScreenState } from './DownloadUpdateScreenState';
import { Runner } from './Runner';

/**
 * Both widths serve the styles and the bar arithmetic, so the drawing and the numbers change
 * together.
 */
const TRACK_WIDTH = 240;
const RUNNER_WIDTH = 80;

export function DownloadUpdateScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/downloadUpdate'>>();
  const { platform, settings, pushIntake } = useServices();
  const state = useStateObject(
    () =>
      new DownloadUpdateScreenState(platform.installer, {
        proxyChannel: platform.proxyChannel,
        linkKey: settings.linkKey,
        clock: platform.clock,
        // Passed as a function, so the preferences are asked for only when the state calls it.
        preferences: () => pushIntake.mainPreferences(),
      }),
  );
  // Runs after the first render and again when the params change; reading the same argument twice
  // still starts one download.
  useEffect(() => state.readArgument(route.params), [state, route.params]);
  // receivedBytes is null while a percentage can be shown; even 0 bytes selects the running block.
  const unknownLength = state.receivedBytes !== null;
  return (
    <UpdateBackground label="/downloadUpdate">
      <AppText style={styles.title}>{DOWNLOAD_TITLE}</AppText>
      <AppText style={styles.message}>{DOWNLOAD_MESSAGE}</AppText>
      {unknownLength ? <IndeterminateBar /> : <DeterminateBar percent={Number(state.progressText) || 0} />}
      <AppText style={styles.progress} testID="progress">
        {unknownLength ? receivedText(state.receivedBytes ?? 0) : `%${state.progressText}`}
      </AppText>
      {state.verificationFailed ? (
        <AppText style={styles.refused} accessibilityRole="alert">
          {UNVERIFIED_TEXT}
        </AppText>
      ) : null}
    </UpdateBackground>
  );
}

function DeterminateBar({ percent }: { percent: number }) {
  // Clamped so the fill stays within the track: 42 gives 240 * 42 / 100 = 100.8 wide, and 130
  // counts as 100.
  const done = Math.max(0, Math.min(100, percent));
  return (
    <View style={styles.track} testID="progress-bar" accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: done }}>
      <View style={[styles.fill, { width: (TRACK_WIDTH * done) / 100 }]} />
    </View>
  );
}

/** A block running along the track: something is arriving, how much of it is not known. */
function IndeterminateBar() {
  // At offsets -80 and 240 the block lies just outside either end of the track, whose hidden
  // overflow clips it. Accessibility gets a busy state, as there is no value to report.
  return (
    <View style={styles.track} testID="progress-bar-indeterminate" accessibilityRole="progressbar" accessibilityState={{ busy: true }}>
      <Runner style={[styles.fill, styles.runner]} from={-RUNNER_WIDTH} to={TRACK_WIDTH} />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: '#ffffff', fontSize: 20, writingDirection: 'rtl' },
  message: { color: '#ffffff', fontSize: 16, marginTop: 10, writingDirection: 'rtl' },
  track: { width: TRACK_WIDTH, height: 8, marginTop: 14, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden', flexDirection: 'row' },
  fill: { height: 8, borderRadius: 4, backgroundColor: '#4CAF50' },
  runner: { position: 'absolute', left: 0, width: RUNNER_WIDTH },
  progress: { color: '#ffffff', fontSize: 20, marginTop: 10, writingDirection: 'rtl' },
  refused: { color: '#FFCDD2', fontSize: 16, marginTop: 10, writingDirection: 'rtl', textAlign: 'center' },
});
