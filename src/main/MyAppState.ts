/*
 * Holds the app's fixed description and ties two subscriptions, notification taps and push intake,
 * to the life of the root component's state. Each start function returns its own stop function,
 * which is kept until the end of life.
 */
import { StateObject } from '../ui/StateObject';
import { blueGrey, DEFAULT_FONT } from '../ui/palette';
import { print } from '../shell/print';
import { ROUTE_NAMES, START_ROUTE, type RouteName } from '../shell/routeNames';

export interface AppDescription {
  title: string;
  theme: { primarySwatch: typeof blueGrey; fontFamily: string; animationMs: number };
  supportedLocales: readonly string[];
  debugBanner: boolean;
  firstScreen: typeof START_ROUTE;
  routes: readonly RouteName[];
}

const DESCRIPTION: AppDescription = {
  title: 'Tamsel',
  theme: { primarySwatch: blueGrey, fontFamily: DEFAULT_FONT, animationMs: 200 },
  supportedLocales: ['en-US'],
  debugBanner: false,
  firstScreen: START_ROUTE,
  routes: ROUTE_NAMES,
};

export class MyAppState extends StateObject {
  private stopPushIntake: (() => void) | null = null;
  private stopTaps: (() => void) | null = null;

  /** `watchTaps`: notifications shown before a failed Firebase start can still be tapped. */
  constructor(
    private readonly setUpPushIntake: (() => () => void) | null,
    private readonly watchTaps: (() => () => void) | null = null,
  ) {
    super();
  }

  override startOfLife(): void {
    // Taps don't depend on push intake: with a null set-up function they are still watched.
    if (this.watchTaps) this.stopTaps = this.watchTaps();
    if (this.setUpPushIntake) this.stopPushIntake = this.setUpPushIntake();
    else print('push intake skipped: Firebase is not ready');
  }

  override endOfLife(): void {
    this.stopPushIntake?.();
    // Clearing the field after the call makes a second end of life do nothing.
    this.stopPushIntake = null;
    this.stopTaps?.();
    this.stopTaps = null;
  }

  build(): AppDescription {
    // Every build returns the same object, so the routes list keeps its identity between renders.
    return DESCRIPTION;
  }
}
