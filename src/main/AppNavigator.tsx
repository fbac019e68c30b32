import { createNavigationContainerRef, StackActions } from '@react-navigation/core';
import { type ComponentType, useCallback, useEffect, useState } from 'react';

import { DownloadUpdateScreen } from '../downloadupdate/DownloadUpdateScreen';
import { MyHomePage } from '../home/MyHomePage';
import { MessageScreen } from '../messagelist/MessageScreen';
import type { RootNavigator, ScreenNavigator } from '../shell/navigation';
import { type RouteName, START_ROUTE, type RootStackParamList } from '../shell/routeNames';
import { navigationTheme } from '../ui/theme';
import { UpdateAppScreen } from '../updateapp/UpdateAppScreen';
import { AppNavigationContainer } from './container';
import { createNativeStackNavigator } from './stack';

/** The root screen stack's container, for tests and tools that look at the stack itself. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const STACK: ScreenNavigator = {
  replace: (route, params) => navigationRef.dispatch(StackActions.replace(route, params)),
  push: (route, params) => navigationRef.dispatch(StackActions.push(route, params)),
};

const ROUTE_TABLE: Record<RouteName, ComponentType> = {
  '/home': MyHomePage,
  '/updateApp': UpdateAppScreen,
  '/downloadUpdate': DownloadUpdateScreen,
  '/messageList': MessageScreen,
};

/** Where the start screen stands in the stack: still in it, and whether it is the one shown. */
export type StartPlace = { inStack: boolean; shown: boolean };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The start screen is drawn by the root app above its own place at the bottom of the stack, so
 * that it needs none of the navigation code for its first frame; its place holds it in the
 * stack's order, so a screen pushed over it goes back to it.
 */
function StartPlaceholder() {
  return null;
}

type Props = { navigator: RootNavigator; routes: readonly RouteName[]; title: () => string; onStartPlace: (place: StartPlace) => void };

export function AppNavigator({ navigator, routes, title, onStartPlace }: Props) {
  const [ready, setReady] = useState(false);
  useEffect(() => (ready ? navigator.connect(STACK) : undefined), [ready, navigator]);
  const report = useCallback(() => {
    const state = navigationRef.getRootState();
    if (!state) return;
    const names = state.routes.map((route) => route.name);
    onStartPlace({ inStack: names.includes(START_ROUTE), shown: names[state.index] === START_ROUTE });
  }, [onStartPlace]);
  const onReady = useCallback(() => {
    report();
    setReady(true);
  }, [report]);
  return (
    <AppNavigationContainer ref={navigationRef} theme={navigationTheme} title={title} onReady={onReady} onStateChange={report}>
      <Stack.Navigator initialRouteName={START_ROUTE} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={START_ROUTE} component={StartPlaceholder} />
        {routes.map((name) => (
          <Stack.Screen key={name} name={name} component={ROUTE_TABLE[name]} />
        ))}
      </Stack.Navigator>
    </AppNavigationContainer>
  );
}
