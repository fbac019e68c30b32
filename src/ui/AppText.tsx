import { StyleSheet, Text, type TextProps } from 'react-native';

import { faceFor } from './fonts';
import { DEFAULT_FONT } from './palette';

/** Text in the app's default font unless the style names another; a weight picks its own face. */
export function AppText({ style, ...props }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const fontFamily = faceFor(flat.fontFamily ?? DEFAULT_FONT, flat.fontWeight);
  return <Text {...props} style={[style, { fontFamily, fontWeight: 'normal' }]} />;
}
