/*
 * Renders the real host over a fake platform and lets the real start-up sequence decide what
 * appears on screen. The slot links the two: the host subscribes to it on render, and main starts
 * it once the integrity check and Firebase have settled. Screens are then opened through the
 * module-level navigation ref, which works only after the stack has mounted, so those tests wait
 * for the start screen first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { fakePlatform, FakeFirebase, FakeIntegrity } from '../platform/fakes';
import { AppHost } from './AppHost';
import { main } from './main';
import { navigationRef } from './AppNavigator';
import { RootAppSlot } from './rootApp';
import { developmentSettings as settings, testServices } from './testServices';

async function startUp(platform = fakePlatform()) {
  const slot = new RootAppSlot();
  const setUpPushIntake = jest.fn();
  await render(<AppHost slot={slot} services={testServices(platform, { setUpPushIntake })} />);
  // Rendering comes first, so the host has already subscribed when the slot starts, as in the app,
  // where the root is registered before main runs.
  await act(async () => {
    main(platform, settings, slot);
    // main returns nothing to await. The zero timeout lets its promise chain settle inside act, so
    // the redraw the slot triggers is flushed too.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { slot, setUpPushIntake, platform };
}

describe('root app', () => {
  it('draws nothing until start-up starts the root app', async () => {
    const slot = new RootAppSlot();
    await render(<AppHost slot={slot} services={testServices()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the start screen first and sets up push intake once', async () => {
    const { setUpPushIntake } = await startUp();
    expect(await screen.findByTestId('start screen')).toBeTruthy();
    expect(screen.getByText('Tamsel v.5')).toBeTruthy();
    expect(setUpPushIntake).toHaveBeenCalledTimes(1);
  });

  it('shows the start screen without push intake when Firebase fails', async () => {
    const { setUpPushIntake } = await startUp(fakePlatform({ firebase: new FakeFirebase(new Error('down')) }));
    expect(await screen.findByTestId('start screen')).toBeTruthy();
    // The failure reaches the slot as pushIntake false, and the host then hands the app null in
    // place of the set-up function.
    expect(setUpPushIntake).not.toHaveBeenCalled();
  });

  it('draws no screen when the device fails the integrity check', async () => {
    const { platform } = await startUp(fakePlatform({ integrity: new FakeIntegrity(false) }));
    expect(platform.process.exitCode).toBe(0);
    // The slot was never started, so the host still has no services value and returns null.
    expect(screen.toJSON()).toBeNull();
  });

  // The third column is a text the screen must show; null leaves only the test id to check.
  it.each([
    ['/messageList', undefined, 'پیام ها'],
    ['/home', { jsonData: '{"licence":"TamselDev5"}' }, null],
    ['/updateApp', { jsonData: '{}' }, 'بروزرسانی موجود است'],
    ['/downloadUpdate', undefined, '%0'],
  ] as const)('opens %s by name', async (route, params, shown) => {
    await startUp();
    await screen.findByTestId('start screen');
    // The cast drops the per-route parameter types, since one table mixes routes with and without
    // parameters.
    const navigate = navigationRef.navigate as (name: string, params?: object) => void;
    await act(async () => navigate(route, params));
    expect(await screen.findByTestId(route)).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  it("takes the system's back key: a screen pushed over another goes back to the one beneath", async () => {
    await startUp();
    await screen.findByTestId('start screen');
    const push = navigationRef.navigate as (name: string) => void;
    await act(async () => push('/messageList'));
    expect(await screen.findByTestId('/messageList')).toBeTruthy();
    // Beneath the inbox, the start screen keeps its life but is not shown.
    expect(screen.getByTestId('start screen', { includeHiddenElements: true })).not.toBeVisible();
    // With two routes in the stack the container's listener can go back, so it pops the inbox.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByTestId('/messageList')).toBeNull();
    expect(screen.getByTestId('start screen')).toBeVisible();
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
