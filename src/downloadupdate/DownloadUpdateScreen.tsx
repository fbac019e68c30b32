import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../main/routeNames';
import { useServices } from '../main/services';
import { DOWNLOAD_MESSAGE, DOWNLOAD_TITLE } from '../updateapp/texts';
import { AppText } from '../ui/AppText';
import { UpdateBackground } from '../ui/UpdateBackground';
import { useStateObject } from '../ui/useStateObject';
import { DownloadUpdateScreenState } from './DownloadUpdateScreenState';

export function DownloadUpdateScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/downloadUpdate'>>();
  const { platform } = useServices();
  const state = useStateObject(() => new DownloadUpdateScreenState(platform.installer));
  useEffect(() => state.readArgument(route.params), [state, route.params]);
  return (
    <UpdateBackground label="/downloadUpdate">
      <AppText style={styles.title}>{DOWNLOAD_TITLE}</AppText>
      <AppText style={styles.message}>{DOWNLOAD_MESSAGE}</AppText>
      <AppText style={styles.progress} accessibilityLabel="progress">{`%${state.progressText}`}</AppText>
    </UpdateBackground>
  );
}

const styles = StyleSheet.create({
  title: { color: '#ffffff', fontSize: 20, writingDirection: 'rtl' },
  message: { color: '#ffffff', fontSize: 16, marginTop: 10, writingDirection: 'rtl' },
  progress: { color: '#ffffff', fontSize: 20, marginTop: 10 },
});
