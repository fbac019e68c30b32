// The phone's navigation container: the core container with the hardware back button, as the
// library's own container has it on Android. That container also brings deep linking (path
// parsing, the linking listeners, static navigation), which the phone never uses: no link opens
// a screen of this app.
import { BaseNavigationContainer, type NavigationContainerRef } from '@react-navigation/core';
import type { Theme } from '@react-navigation/native';
import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { RootStackParamList } from '../shell/routeNames';

type Props = { theme: Theme; title: () => string; onReady: () => void; onStateChange: () => void; children: ReactNode };

export const AppNavigationContainer = forwardRef<NavigationContainerRef<RootStackParamList>, Props>(function AppNavigationContainer({ theme, onReady, onStateChange, children }, ref) {
  const container = useRef<NavigationContainerRef<RootStackParamList>>(null);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const navigation = container.current;
      if (!navigation?.canGoBack()) return false;
      navigation.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
  useImperativeHandle(ref, () => container.current as NavigationContainerRef<RootStackParamList>);
  return (
    <BaseNavigationContainer ref={container} theme={theme} onReady={onReady} onStateChange={onStateChange}>
      {children}
    </BaseNavigationContainer>
  );
});
