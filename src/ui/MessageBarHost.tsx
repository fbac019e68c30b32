import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import type { MessageBarQueue } from './messageBars';

/** Draws the visible bar of the queue at the bottom of the screen. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  if (!bar) return null;
  const { text, icon, fontSize } = bar.content;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="message-bar">
      <Pressable onPress={() => queue.tap()} style={styles.row} accessibilityLabel={text}>
        <AppText style={[styles.text, fontSize ? { fontSize } : null]}>{text}</AppText>
        {icon ? <MaterialCommunityIcons name={icon} size={22} color="#ffffff" testID={`icon-${icon}`} /> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#323232', paddingHorizontal: 16, paddingVertical: 14 },
  row: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  text: { flex: 1, color: '#ffffff', fontSize: 14, textAlign: 'right', writingDirection: 'rtl' },
});
