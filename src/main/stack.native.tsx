// The phone's stack: react-native-screens' native stack, as the native-stack navigator draws it
// with no header and no animation, which is how every screen here is shown. The navigator's own
// view draws each screen through its header kit (header configuration, colour maths, the header
// elements), all of which the app switches off; this one keeps the router, the native screens
// and their dismissal, and leaves the header kit out of the bundle.
import { createNavigatorFactory, StackActions, StackRouter, useNavigationBuilder, useTheme } from '@react-navigation/core';
import type { createNativeStackNavigator as NativeStackFactory } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';

type NavigatorProps = Parameters<typeof useNavigationBuilder>[1];

const HIDDEN_HEADER = { hidden: true } as const;

function PhoneStackNavigator(props: NavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(StackRouter, props);
  const { colors } = useTheme();
  return (
    <NavigationContent>
      <ScreenStack style={styles.fill}>
        {state.routes.map((route, index) => (
          <ScreenStackItem
            key={route.key}
            screenId={route.key}
            activityState={2}
            style={StyleSheet.absoluteFill}
            aria-hidden={index !== state.index}
            stackPresentation="push"
            stackAnimation="none"
            replaceAnimation="push"
            gestureEnabled={false}
            headerConfig={HIDDEN_HEADER}
            contentStyle={{ backgroundColor: colors.background }}
            // The system took the screen away (a back gesture handled natively): the router follows.
            onDismissed={(event) => {
              const live = navigation.getState().routes.slice(0, navigation.getState().index + 1);
              if (live.some((entry) => entry.key === route.key)) navigation.dispatch({ ...StackActions.pop(event.nativeEvent.dismissCount), source: route.key, target: state.key });
            }}
          >
            {descriptors[route.key]?.render()}
          </ScreenStackItem>
        ))}
      </ScreenStack>
    </NavigationContent>
  );
}

export const createNativeStackNavigator = createNavigatorFactory(PhoneStackNavigator) as typeof NativeStackFactory;

const styles = StyleSheet.create({ fill: { flex: 1 } });
