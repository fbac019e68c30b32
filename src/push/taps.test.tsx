// A tap on a notification, with the whole app on fakes that behave as expo-notifications does on
// Android: the tap that starts the app waits in the last-response slot, later ones come as events.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { sealDocumentText } from '../config/seal';
import { addMessage } from '../inbox/inboxStore';
import { AppHost } from '../main/AppHost';
import { RootAppSlot } from '../main/rootApp';
import { developmentSettings, testServices } from '../main/testServices';
import { navigationRef } from '../main/AppNavigator';
import { FakeHttp, fakePlatform, type FakePlatform } from '../platform/fakes';

/**
 * Gives the same bytes for the same count, so this argument adds no variation between runs.
 */
const filler = (count: number) => new Uint8Array(count).fill(7);
/**
 * Waits in real time inside act, so state updates set off by timers and promises are applied
 * before the test goes on.
 */
const settle = (ms = 20) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Route names from the bottom of the stack to the top; undefined while the navigator has no root
 * state yet.
 */
const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/**
 * Brings the app up to a listening start screen and stops there, with no connectivity reading
 * sent, so each test decides when the walk goes on. `prepare` runs before the services are built
 * and the app is rendered, which is what lets a launch tap be in place in time.
 */
async function startApp(prepare: (platform: FakePlatform) => void = () => undefined) {
  const http = new FakeHttp();
  // An answer is set up for the first mirror alone. Its version_code of 5 stays under the update
  // gate of 6, so the walk can end at the home screen instead of the update prompt.
  http.answer(developmentSettings.mirrorUrls[0] as string, FakeHttp.text(sealDocumentText('{"licence":"TamselDev5","version_code":"5","url5":"site.example"}', developmentSettings, filler)));
  const platform = fakePlatform({ http });
  prepare(platform);
  const services = testServices(platform);
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={services} />);
  await act(async () => slot.start({ pushIntake: false }));
  await screen.findByTestId('start screen');
  // The start screen listens from its first frame on; a reading before that reaches nobody.
  await waitFor(() => expect(platform.connectivity.watching).toBe(true));
  return { platform, services };
}

describe('a tap on the app\'s notification', () => {
  it('that starts the app opens the inbox over the home screen once the start screen has walked', async () => {
    const { platform } = await startApp((p) => p.notifications.tap({ startsApp: true }));
    await settle();
    expect(screen.queryByTestId('/messageList')).toBeNull(); // the walk comes first
    // This reading is what lets the start screen begin its walk; the launch tap stays pending
    // until the home screen attaches.
    await act(async () => platform.connectivity.reading(true));
    expect(await screen.findByTestId('/messageList')).toBeTruthy();
    // Home must lie beneath the inbox, or going back would have no home screen to return to.
    expect(routes()).toEqual(['/home', '/messageList']);
    await act(async () => navigationRef.goBack());
    expect(await screen.findByTestId('/home')).toBeTruthy();
  });

  it('is not there when no tap started the app: the home screen alone', async () => {
    const { platform } = await startApp();
    await act(async () => platform.connectivity.reading(true));
    expect(await screen.findByTestId('/home')).toBeTruthy();
    // Leaves time for an inbox opened by mistake to appear; without the wait the route check could
    // pass too early.
    await settle();
    expect(routes()).toEqual(['/home']);
  });

  it('on the app in the background or foreground opens the inbox, and one on the open inbox shows the newest push', async () => {
    const { platform, services } = await startApp();
    await act(async () => platform.connectivity.reading(true));
    await screen.findByTestId('/home');
    const preferences = await services.pushIntake.mainPreferences();
    // Writes to the message store directly, with no notification involved, so whatever appears on
    // screen later comes from the tap alone.
    await act(async () => void (await addMessage(preferences, 'اول', 'یک', { clock: platform.clock, random: platform.random, sameTitleTest: false })));
    await act(async () => platform.notifications.tap());
    expect(await screen.findByTestId('/messageList')).toBeTruthy();
    expect(await screen.findByText('اول')).toBeTruthy();
    await act(async () => void (await addMessage(preferences, 'دوم', 'دو', { clock: platform.clock, random: platform.random, sameTitleTest: false })));
    expect(screen.queryByText('دوم')).toBeNull(); // the open inbox does not follow the store by itself
    await act(async () => platform.notifications.tap());
    expect(await screen.findByText('دوم')).toBeTruthy();
    // Still two routes after the second tap: the open inbox reloaded in place and no second copy
    // was pushed.
    expect(routes()).toEqual(['/home', '/messageList']);
  });
});
