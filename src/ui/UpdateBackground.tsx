/*
 * Lays an image over the whole screen and the caller's content at the bottom, padded by the
 * safe-area insets. The label becomes the screen's test ID, and the content box takes the same one
 * with "-content" added.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The update screens' full-screen background with their content at the bottom centre. */
export function UpdateBackground({ children, label }: { children: ReactNode; label: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID={label}>
      <Image source={require('../../assets/images/sbbg2.png')} resizeMode="cover" style={styles.background} />
      <View style={[styles.content, { paddingBottom: CONTENT_BOTTOM + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]} testID={`${label}-content`}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#263238' },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { alignItems: 'center' },
});

/**
 * Added to the bottom inset, so an inset of 48 gives a padding of 78.
 */
const CONTENT_BOTTOM = 30;
