import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routeNames';

/** The root screen stack, for code that navigates outside a screen's own view. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
