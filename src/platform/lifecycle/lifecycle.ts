import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../ports';

/** AppState on both platforms; on the web it follows the page's visibility. */
export function createLifecycle(): AppLifecycle {
  return {
    onResume(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        const resumed = next === 'active' && last !== 'active';
        last = next;
        if (resumed) listener();
      });
      return () => subscription.remove();
    },
  };
}
