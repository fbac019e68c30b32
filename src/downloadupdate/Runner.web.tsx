import { useMemo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

// A browser runs the block as a CSS animation: Animated would bring its whole kit into the
// preview (every animated component, and the list machinery behind its lists) for one loop.

/** A block running from just before the track's start to its end, over and over. */
export function Runner({ style, from, to }: { style: StyleProp<ViewStyle>; from: number; to: number }) {
  // Keyframes compile only in a created sheet, never in an inline style, and take a transform
  // only as CSS text (an array of steps comes out empty).
  const run = useMemo(
    () =>
      StyleSheet.create({
        run: {
          animationKeyframes: [{ '0%': { transform: `translateX(${from}px)` }, '100%': { transform: `translateX(${to}px)` } }],
          animationDuration: '1200ms',
          animationTimingFunction: 'ease-in-out',
          animationIterationCount: 'infinite',
        } as ViewStyle,
      }).run,
    [from, to],
  );
  return <View style={[style, run]} />;
}
