/*
 * Mounts the whole app on a fake platform and walks it through the update prompt and the download
 * screen. openRoute brings the app up to its start screen, navigates with DOCUMENT as the route
 * argument and hands back the platform. The tests then work from both ends: they read the requests
 * the fake installer has recorded, or make it emit a download status and look at what the screen
 * draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppHost } from '../main/AppHost';
import { main } from '../main/main';
import { navigationRef } from '../main/AppNavigator';
import { RootAppSlot } from '../main/rootApp';
import { developmentSettings as settings, testServices } from '../main/testServices';
import { fakePlatform } from '../platform/fakes';
import { UNVERIFIED_TEXT, UPDATE_LABEL } from './texts';

/**
 * The first test expects the address under update_url5 to reach the installer, so the two change
 * together.
 */
const DOCUMENT = '{"licence":"TamselDev5","version_code":"6","update_url5":"https://d.example/update.apk"}';

async function openRoute(route: '/updateApp' | '/downloadUpdate') {
  const platform = fakePlatform();
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={testServices(platform, { setUpPushIntake: jest.fn() })} />);
  await act(async () => {
    main(platform, settings, slot);
    // The zero timeout lets the event loop turn once inside act, so promise callbacks that main
    // has queued run before the screen is queried.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The start screen must be drawn before navigating, as the ref needs a mounted navigator.
  await screen.findByTestId('start screen');
  const navigate = navigationRef.navigate as (name: string, params?: object) => void;
  await act(async () => navigate(route, { jsonData: DOCUMENT }));
  await screen.findByTestId(route);
  return platform;
}

describe('the update flow', () => {
  it('starts one download for a double tap on the update button, and draws the download screen', async () => {
    const platform = await openRoute('/updateApp');
    const button = screen.getByText(UPDATE_LABEL);
    // The second tap reaches the button the first one left; the state's own test covers two
    // taps that land before the next screen is drawn.
    await fireEvent.press(button);
    await fireEvent.press(button);
    await screen.findByTestId('/downloadUpdate');
    // The whole list is compared, so a second request from the second tap would fail here.
    expect(platform.installer.requests).toEqual([{ url: 'https://d.example/update.apk', fileName: 'update_app.apk', bridge: null }]);
  });

  it('shows the bytes and a running bar while the length is unknown, the percentage and a filled bar once known', async () => {
    const platform = await openRoute('/downloadUpdate');
    // receivedText divides these 2621440 bytes by 1048576 and keeps one decimal, which gives 2.5.
    await act(async () => platform.installer.emit({ status: 'DOWNLOADING', value: null, bytes: 2.5 * 1024 * 1024 }));
    expect(screen.getByTestId('progress')).toHaveTextContent('2.5 مگابایت دریافت شد');
    expect(screen.getByTestId('progress-bar-indeterminate')).toBeTruthy();
    expect(screen.queryByText('%0')).toBeNull();
    // The value arrives as the text '40', yet the bar must report the number 40.
    await act(async () => platform.installer.emit({ status: 'DOWNLOADING', value: '40', bytes: 4 * 1024 * 1024 }));
    expect(screen.getByTestId('progress')).toHaveTextContent('%40');
    expect(screen.getByTestId('progress-bar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });
    expect(screen.queryByTestId('progress-bar-indeterminate')).toBeNull();
  });

  it('says so when the downloaded package is not this app signed with its key', async () => {
    const platform = await openRoute('/downloadUpdate');
    await act(async () => platform.installer.emit({ status: 'VERIFICATION_ERROR', value: 'the package is signed with another key' }));
    expect(screen.getByText(UNVERIFIED_TEXT)).toBeTruthy();
  });
});

