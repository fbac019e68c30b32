import { createContext, useContext } from 'react';

import type { Platform } from '../platform/ports';
import type { PushIntake } from '../push/intake';
import type { BuildSettings } from '../settings/schema';
import type { MessageBarQueue } from '../ui/messageBars';
import type { RootNavigator } from './navigation';

/** What views reach through context; state objects get the same pieces as constructor arguments. */
export interface AppServices {
  platform: Platform;
  settings: BuildSettings;
  messageBars: MessageBarQueue;
  navigator: RootNavigator;
  /** Push intake and the main context's copy of the preference store. */
  pushIntake: PushIntake;
  /** Sets up push intake; null when Firebase did not start. */
  /** Starts push intake for one root app; returns how to end its foreground listener. */
  setUpPushIntake: (() => () => void) | null;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the root app');
  return services;
}
