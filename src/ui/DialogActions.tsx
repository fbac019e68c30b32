import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';

/**
 * The actions of a right-to-left dialog, laid out alike in every dialog: at its left end, the
 * dismissing one first (rightmost), the confirming one last (leftmost), each a full touch target.
 */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export function DialogAction({
  text,
  color,
  bold = true,
  size = 15,
  onPress,
  testID,
}: {
  text: string;
  color: string;
  bold?: boolean;
  size?: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={text} testID={testID} style={styles.action}>
      <AppText style={[{ color, fontSize: size }, bold ? styles.bold : null]}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
  action: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
});
