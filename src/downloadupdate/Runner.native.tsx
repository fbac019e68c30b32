import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/** A block running from just before the track's start to its end, over and over. */
export function Runner({ style, from, to }: { style: StyleProp<ViewStyle>; from: number; to: number }) {
  const [position] = useState(() => new Animated.Value(0));
  const [translateX] = useState(() => position.interpolate({ inputRange: [0, 1], outputRange: [from, to] }));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(position, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [position]);
  return <Animated.View style={[style, { transform: [{ translateX }] }]} />;
}
