import { createNavigationContainerRef, StackActions } from '@react-navigation/core';

import type { RootStackParamList } from './routeNames';

/** The root screen stack, for code that navigates outside a screen's own view. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** How state objects move between screens. */
export interface ScreenNavigator {
  /** Replaces the current screen with a named route. */
  replace<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void;
  /** Pushes a named route over the current screen. */
  push<R extends keyof RootStackParamList>(route: R, params: RootStackParamList[R]): void;
}

export const rootNavigator: ScreenNavigator = {
  replace: (route, params) => navigationRef.dispatch(StackActions.replace(route, params)),
  push: (route, params) => navigationRef.dispatch(StackActions.push(route, params)),
};
