// The preview's stack. The native stack's web view draws every screen through the header kit
// (its Animated, colour maths, search field and list machinery), all of which the app switches
// off; this one keeps the same router and screens, each screen still mounted beneath the one
// pushed over it, as on the phone, and draws no header.
import { createNavigatorFactory, StackRouter, useNavigationBuilder, useTheme } from '@react-navigation/core';
import type { createNativeStackNavigator as NativeStackFactory } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type NavigatorProps = Parameters<typeof useNavigationBuilder>[1];

function PreviewStackNavigator(props: NavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  const { colors } = useTheme();
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, index) => (
          <View
            key={route.key}
            aria-hidden={index !== state.index}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background, display: index === state.index ? 'flex' : 'none' }]}
          >
            {descriptors[route.key]?.render()}
          </View>
        ))}
      </View>
    </NavigationContent>
  );
}

export const createNativeStackNavigator = createNavigatorFactory(PreviewStackNavigator) as typeof NativeStackFactory;

const styles = StyleSheet.create({ fill: { flex: 1 } });
