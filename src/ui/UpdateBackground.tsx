import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

/** The update screens' full-screen background with their content at the bottom centre. */
export function UpdateBackground({ children, label }: { children: ReactNode; label: string }) {
  return (
    <View style={styles.screen} testID={label}>
      <Image source={require('../../assets/images/sbbg2.png')} resizeMode="cover" style={styles.background} />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#263238' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { alignItems: 'center', paddingBottom: 30 },
});
