/*
 * Ties a message queue that lives outside React to the screen: the queue decides which bar is
 * visible, a change in it re-renders the component, and a tap goes back to the queue, which
 * decides what follows.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from './icons';
import { AppText } from './AppText';
import type { MessageBarQueue } from './messageBars';

/** Draws the visible bar of the queue at the bottom of the screen. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
  // The snapshot must stay the same reference until the bar changes, or React would render again
  // and again. Both methods are passed detached, so they must work without their `this`.
  const bar = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  const insets = useSafeAreaInsets();
  // This return has to stay below both hooks, since React needs the same hooks on every render.
  if (!bar) return null;
  const { text, icon, fontSize } = bar.content;
  return (
    // Above the navigation bar and clear of the screen's rounded or cut-out sides.
    <View style={[styles.bar, { bottom: insets.bottom, left: insets.left, right: insets.right }]} accessibilityRole="alert" testID="message-bar">
      <Pressable onPress={() => queue.tap()} style={styles.row} accessibilityLabel={text}>
        <AppText style={[styles.text, fontSize ? { fontSize } : null]}>{text}</AppText>
        {icon ? <MaterialIcon name={icon} size={22} color="#ffffff" testID={`icon-${icon}`} /> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', backgroundColor: '#323232' },
  row: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, paddingHorizontal: 16, paddingVertical: 14 },
  text: { flex: 1, color: '#ffffff', fontSize: 14, textAlign: 'right', writingDirection: 'rtl' },
});
