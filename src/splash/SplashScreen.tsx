/*
 * Draws the start screen: the logo with the version, the loading line and the product line, spread
 * from top to bottom. The behaviour sits in the SplashScreenState built here from the app's
 * services; the view reads only appVersion from it. Bars and the move to the next screen go
 * through the message bar queue and the navigator handed to that state.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../shell/services';
import { AppText } from '../ui/AppText';
import { useStateObject } from '../ui/useStateObject';
import { SplashScreenState } from './SplashScreenState';
import { LOADING_TEXT, PRODUCT_NAME, SLOGAN } from './texts';

export function SplashScreen() {
  const { platform, settings, messageBars, navigator } = useServices();
  // Storage and clock are optional to the state, but both are needed for it to keep a delivered
  // envelope and fall back to it when no mirror delivers.
  const state = useStateObject(
    () =>
      new SplashScreenState({
        http: platform.http,
        ciphers: platform.ciphers,
        connectivity: platform.connectivity,
        messageBars,
        navigator,
        settings,
        storage: platform.storage,
        clock: platform.clock,
      }),
  );
  const insets = useSafeAreaInsets();
  // A phone on its side has too little height for the upright layout: the same pieces, smaller.
  const compact = useWindowDimensions().height < COMPACT_BELOW;
  // Added to the safe-area insets, not used in their place: with a top inset of 40 the content
  // starts at 104 upright and at 52 in the compact layout.
  const padding = compact ? 12 : 64;
  return (
    <View style={[styles.screen, { paddingTop: padding + insets.top, paddingBottom: padding + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]} testID="start screen">
      <View style={compact ? styles.logoCompact : styles.logo} testID="logo">
        <Image source={require('../../assets/images/main.png')} style={compact ? styles.logoImageCompact : styles.logoImage} accessibilityLabel="Tamsel" />
        <AppText style={styles.version}>Tamsel v.{state.appVersion}</AppText>
      </View>
      <View style={styles.middle} testID="loading line">
        <AppText style={styles.loading}>{LOADING_TEXT}</AppText>
        <Image source={require('../../assets/images/loading.gif')} style={compact ? styles.spinnerCompact : styles.spinner} testID="loading" accessibilityLabel={LOADING_TEXT} />
      </View>
      <View style={styles.bottom} testID="product line">
        <AppText style={styles.name}>{PRODUCT_NAME}</AppText>
        <AppText style={styles.slogan}>{SLOGAN}</AppText>
      </View>
    </View>
  );
}

/** Window heights below this draw the compact layout. */
export const COMPACT_BELOW = 600;

/**
 * The logo image fills its box, so the version label, placed absolutely in the bottom right
 * corner, lies over the picture. The compact box, 185 by 100, keeps nearly the proportions of 250
 * by 135 and drops the top margin.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#263238', alignItems: 'center', justifyContent: 'space-between' },
  logo: { width: 250, height: 135, marginTop: 40 },
  logoImage: { width: 250, height: 135, resizeMode: 'contain' },
  logoCompact: { width: 185, height: 100 },
  logoImageCompact: { width: 185, height: 100, resizeMode: 'contain' },
  spinnerCompact: { width: 56, height: 56, marginTop: 6 },
  version: { position: 'absolute', right: 0, bottom: 0, color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: 14, fontWeight: 'bold' },
  middle: { alignItems: 'center' },
  loading: { color: '#ffffff', fontSize: 15, fontWeight: 'bold', writingDirection: 'rtl', textAlign: 'center' },
  spinner: { width: 100, height: 100, marginTop: 12 },
  bottom: { alignItems: 'center', paddingHorizontal: 24 },
  name: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  slogan: { color: '#ffffff', fontSize: 12, fontWeight: 'bold', textAlign: 'center', writingDirection: 'rtl', marginTop: 4 },
});
