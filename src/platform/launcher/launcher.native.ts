import { Linking } from 'react-native';

import type { UrlLauncher } from '../ports';

/** canOpenURL sees only the schemes the manifest's <queries> declare. */
export function createLauncher(): UrlLauncher {
  return {
    canOpenURL: (url) => Linking.canOpenURL(url),
    openURL: async (url) => {
      await Linking.openURL(url);
    },
  };
}
