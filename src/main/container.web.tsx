import { type LinkingOptions, NavigationContainer, type NavigationContainerRef, type Theme } from '@react-navigation/native';
import { forwardRef, type ReactNode } from 'react';

import { INBOX_PATH, type RootStackParamList } from '../shell/routeNames';

/**
 * In the preview the inbox opens by its route at /messageList; every other screen keeps the
 * address at /, so that a reload starts the app afresh.
 */
const PREVIEW_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { '/messageList': INBOX_PATH } },
  getPathFromState: (state) => (state.routes[state.index ?? state.routes.length - 1]?.name === '/messageList' ? `/${INBOX_PATH}` : '/'),
};

type Props = { theme: Theme; title: () => string; onReady: () => void; onStateChange: () => void; children: ReactNode };

/** The preview's container: the library's own, with the browser's address and the tab's title. */
export const AppNavigationContainer = forwardRef<NavigationContainerRef<RootStackParamList>, Props>(function AppNavigationContainer({ theme, title, onReady, onStateChange, children }, ref) {
  return (
    <NavigationContainer ref={ref} linking={PREVIEW_LINKING} theme={theme} documentTitle={{ formatter: title }} onReady={onReady} onStateChange={onStateChange}>
      {children}
    </NavigationContainer>
  );
});
