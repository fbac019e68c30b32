/*
 * Passes listeners to React Native's BackHandler, which asks the newest first and stops at true.
 */
import { BackHandler } from 'react-native';

import type { BackKey } from '../ports';

export function createBackKey(): BackKey {
  return {
    subscribe(listener) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return () => subscription.remove();
    },
  };
}
