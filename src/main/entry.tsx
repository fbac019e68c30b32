import { registerRootComponent } from 'expo';

import { createPlatform } from '../platform';
import { buildSettings } from '../settings';
import { AppHost } from './AppHost';
import { PushIntake } from '../push/intake';
import { MessageBarQueue } from '../ui/messageBars';
import { main } from './main';
import { RootNavigator } from '../shell/navigation';
import { RootAppSlot } from './rootApp';
import type { AppServices } from '../shell/services';
import { markStart, START_MARKS } from '../shell/timeline';

/** Wires the real platform to the app and runs the start-up sequence. */
export function startApp(): void {
  markStart(START_MARKS.start);
  const platform = createPlatform();
  const settings = buildSettings();
  const slot = new RootAppSlot();
  const pushIntake = new PushIntake(platform);
  // The push service needs its background handler before the root component exists.
  try {
    platform.push.setBackgroundMessageHandler(pushIntake.firebaseMessagingBackgroundHandler);
  } catch {
    // no push service in this build: the root app runs without push intake
  }
  const services: AppServices = {
    platform,
    settings,
    messageBars: new MessageBarQueue(platform.clock),
    navigator: new RootNavigator(),
    pushIntake,
    setUpPushIntake: () => pushIntake.setUp(),
  };
  registerRootComponent(() => <AppHost slot={slot} services={services} />);
  main(platform, settings, slot);
}
