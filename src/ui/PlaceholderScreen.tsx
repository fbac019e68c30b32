/*
 * Draws a centred title with an optional detail line under it on a pale background; the title
 * doubles as the screen's test ID, and an empty detail is left out like a missing one.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { blueGrey } from './palette';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.screen} testID={title}>
      <AppText style={styles.title}>{title}</AppText>
      {detail ? <AppText style={styles.detail}>{detail}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: blueGrey[50], padding: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: blueGrey[900] },
  detail: { marginTop: 8, fontSize: 13, color: blueGrey[700], textAlign: 'center' },
});
