import { StyleSheet, Text, type TextProps } from 'react-native';

import { DEFAULT_BOLD_FONT, DEFAULT_FONT } from './palette';

/** Text in the app's default font unless the style names another; bold picks the bold face. */
export function AppText({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const bold = flat.fontWeight === 'bold' || flat.fontWeight === '700';
  const fontFamily = flat.fontFamily ?? (bold ? DEFAULT_BOLD_FONT : DEFAULT_FONT);
  return <Text {...props} style={[style, { fontFamily }]} />;
}
