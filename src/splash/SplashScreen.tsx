import { Image, StyleSheet, View } from 'react-native';

import { useServices } from '../main/services';
import { AppText } from '../ui/AppText';
import { useStateObject } from '../ui/useStateObject';
import { SplashScreenState } from './SplashScreenState';
import { LOADING_TEXT, PRODUCT_NAME, SLOGAN } from './texts';

export function SplashScreen() {
  const { platform, settings, messageBars, navigator } = useServices();
  const state = useStateObject(
    () =>
      new SplashScreenState({
        http: platform.http,
        connectivity: platform.connectivity,
        messageBars,
        navigator,
        settings,
      }),
  );
  return (
    <View style={styles.screen} testID="start screen">
      <View style={styles.logo}>
        <Image source={require('../../assets/images/main.png')} style={styles.logoImage} accessibilityLabel="Tamsel" />
        <AppText style={styles.version}>Tamsel v.{state.appVersion}</AppText>
      </View>
      <View style={styles.middle}>
        <AppText style={styles.loading}>{LOADING_TEXT}</AppText>
        <Image source={require('../../assets/images/loading.gif')} style={styles.spinner} testID="loading" accessibilityLabel={LOADING_TEXT} />
      </View>
      <View style={styles.bottom}>
        <AppText style={styles.name}>{PRODUCT_NAME}</AppText>
        <AppText style={styles.slogan}>{SLOGAN}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#263238', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 64 },
  logo: { width: 250, height: 135, marginTop: 40 },
  logoImage: { width: 250, height: 135, resizeMode: 'contain' },
  version: { position: 'absolute', right: 0, bottom: 0, color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: 14, fontWeight: 'bold' },
  middle: { alignItems: 'center' },
  loading: { color: '#ffffff', fontSize: 15, fontWeight: 'bold', writingDirection: 'rtl', textAlign: 'center' },
  spinner: { width: 100, height: 100, marginTop: 12 },
  bottom: { alignItems: 'center', paddingHorizontal: 24 },
  name: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  slogan: { color: '#ffffff', fontSize: 12, fontWeight: 'bold', textAlign: 'center', writingDirection: 'rtl', marginTop: 4 },
});
