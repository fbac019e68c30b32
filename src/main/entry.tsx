import { registerRootComponent } from 'expo';

import { createPlatform } from '../platform';
import { buildSettings } from '../settings';
import { AppHost } from './AppHost';
import { main } from './main';
import { RootAppSlot } from './rootApp';
import type { AppServices } from './services';

/** Wires the real platform to the app and runs the start-up sequence. */
export function startApp(): void {
  const platform = createPlatform();
  const settings = buildSettings();
  const slot = new RootAppSlot();
  const services: AppServices = { platform, settings, setUpPushIntake: () => undefined };
  registerRootComponent(() => <AppHost slot={slot} services={services} />);
  main(platform, settings, slot);
}
