import { registerRootComponent } from 'expo';

import { createPlatform } from '../platform';
import { buildSettings } from '../settings';
import { AppHost } from './AppHost';
import { MessageBarQueue } from '../ui/messageBars';
import { main } from './main';
import { rootNavigator } from './navigation';
import { RootAppSlot } from './rootApp';
import type { AppServices } from './services';

/** Wires the real platform to the app and runs the start-up sequence. */
export function startApp(): void {
  const platform = createPlatform();
  const settings = buildSettings();
  const slot = new RootAppSlot();
  const services: AppServices = {
    platform,
    settings,
    messageBars: new MessageBarQueue(platform.clock),
    navigator: rootNavigator,
    setUpPushIntake: () => undefined,
  };
  registerRootComponent(() => <AppHost slot={slot} services={services} />);
  main(platform, settings, slot);
}
