import * as appNavigator from './AppNavigator';

export type AppNavigatorModule = typeof appNavigator;

/** The phone opens only at the start screen: no link names a screen of this app. */
export const OPENS_AT_START_SCREEN = true;

// Hermes maps the whole bytecode file at once: the stack is there for the first frame.
export function useAppNavigator(_wanted: boolean): AppNavigatorModule {
  return appNavigator;
}
