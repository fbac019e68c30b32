import { StyleSheet, View } from 'react-native';

import { useServices } from '../main/services';
import { AppText } from '../ui/AppText';

export function SplashScreen() {
  const { settings } = useServices();
  return (
    <View style={styles.screen} accessibilityLabel="start screen">
      <AppText style={styles.version}>Tamsel v.{settings.appVersion}</AppText>
      <AppText style={styles.loading}>در حال بارگذاری... لطفا کمی صبر کنید</AppText>
      <AppText style={styles.name}>Tamsel</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'space-around', backgroundColor: '#1b1f2a' },
  version: { color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: 14 },
  loading: { color: '#ffffff', fontSize: 15, fontWeight: 'bold', writingDirection: 'rtl' },
  name: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
});
