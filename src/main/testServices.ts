// Services over fake platform pieces, for view tests.
import development from '../../settings/development.json';
import { type FakePlatform, fakePlatform } from '../platform/fakes';
import { PushIntake } from '../push/intake';
import { parseSettings } from '../settings/schema';
import { MessageBarQueue } from '../ui/messageBars';
import { RootNavigator } from '../shell/navigation';
import type { AppServices } from '../shell/services';

/**
 * Parsed once when the module loads, so services built here share this one settings object unless
 * a test overrides it.
 */
export const developmentSettings = parseSettings(development);

/**
 * The message bar queue and the push intake are built over the same platform that is returned, so
 * a test drives them through its fakes. Overrides are spread last and win over the defaults.
 */
export function testServices(platform: FakePlatform = fakePlatform(), overrides: Partial<Omit<AppServices, 'platform'>> = {}): AppServices & { platform: FakePlatform } {
  return {
    platform,
    settings: developmentSettings,
    messageBars: new MessageBarQueue(platform.clock),
    navigator: new RootNavigator(),
    pushIntake: new PushIntake(platform),
    setUpPushIntake: null,
    ...overrides,
  };
}
