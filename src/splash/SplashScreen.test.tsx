/*
 * Renders the app host over a fake platform and checks what the start and update screens show and
 * where they lead. showApp builds the services, starts the root app in its slot and waits for the
 * first frame, because the start screen subscribes to connectivity only then. The tests go on by
 * feeding connectivity readings, HTTP answers or installer events through the fakes, inside act so
 * that the state changes are rendered before the next expectation.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sealDocumentText } from '../config/seal';
import { AppHost } from '../main/AppHost';
import { navigationRef } from '../main/AppNavigator';
import { RootAppSlot } from '../main/rootApp';
import { developmentSettings, testServices } from '../main/testServices';
import { FakeHttp, fakePlatform } from '../platform/fakes';
import { OFFLINE_TEXT, SLOGAN, UNREACHABLE_TEXT } from './texts';

/**
 * The bytes sealDocumentText asks for, fixed at 7 so that this input does not vary between runs.
 */
const filler = (count: number) => new Uint8Array(count).fill(7);

/**
 * With a document, only the mirror at index 2 gets an answer, the sealed text; without one, no
 * mirror answers until a test adds a reply.
 */
async function showApp(documentText?: string) {
  const http = new FakeHttp();
  if (documentText) {
    http.answer(developmentSettings.mirrorUrls[2] as string, FakeHttp.text(sealDocumentText(documentText, developmentSettings, filler)));
  }
  const platform = fakePlatform({ http });
  const services = testServices(platform);
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={services} />);
  await act(async () => slot.start({ pushIntake: false }));
  await screen.findByTestId('start screen');
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50))); // the first frame
  return { platform, http, services };
}

/**
 * Waits 20 ms of real time inside act, so that a walk over the fake HTTP can run through its
 * mirrors and its bar is rendered.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('start screen', () => {
  it('draws the brand, the version label, the loading text and the slogan', async () => {
    await showApp();
    expect(screen.getByText('Tamsel v.5')).toBeTruthy();
    expect(screen.getByText('در حال بارگذاری... لطفا کمی صبر کنید')).toBeTruthy();
    expect(screen.getByText('Tamsel')).toBeTruthy();
    expect(screen.getByText(SLOGAN)).toBeTruthy();
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it('shows the offline bar with its icon; a tap while offline shows it again', async () => {
    const { platform } = await showApp();
    await act(async () => platform.connectivity.reading(false));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByTestId('icon-wifi-lock')).toBeTruthy();
    // The tap hides the bar and runs the check again; isConnected is still false, so a new bar
    // with the same text takes its place.
    await fireEvent.press(screen.getByLabelText(OFFLINE_TEXT));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  });

  it('walks to the third mirror and opens the home screen with the document', async () => {
    const { platform, http } = await showApp('{"licence":"TamselDev5","version_code":"5"}');
    await act(async () => platform.connectivity.reading(true));
    expect(await screen.findByTestId('/home')).toBeTruthy();
    expect(screen.queryByTestId('start screen')).toBeNull();
    // Two mirrors without an answer, then the one that delivers: the walk stops there and leaves
    // the later addresses alone.
    expect(http.requests).toEqual(developmentSettings.mirrorUrls.slice(0, 3));
  });

  it('shows the unreachable bar when no mirror answers, and walks again on a tap', async () => {
    const { platform, http } = await showApp();
    await act(async () => platform.connectivity.reading(true));
    await settle();
    expect(screen.getByText(UNREACHABLE_TEXT)).toBeTruthy();
    // Now the first mirror answers, with version 6 against the app's 5, so the second walk ends at
    // the update screen instead of the home screen.
    http.answer(developmentSettings.mirrorUrls[0] as string, FakeHttp.text(sealDocumentText('{"licence":"TamselDev5","version_code":"6"}', developmentSettings, filler)));
    await fireEvent.press(screen.getByLabelText(UNREACHABLE_TEXT));
    expect(await screen.findByTestId('/updateApp')).toBeTruthy();
    expect(screen.queryByText(UNREACHABLE_TEXT)).toBeNull();
  });
});

describe('update screens', () => {
  const documentText = '{"licence":"TamselDev5","version_code":"6","update_url5":"https://d.example/u.apk"}';

  it('"بعدا آپدیت میکنم" opens the home screen', async () => {
    await showApp();
    // Opens the update screen directly through the navigation ref; no connectivity reading was
    // given, so no walk competes with it.
    await act(async () => navigationRef.dispatch(StackActions.replace('/updateApp', { jsonData: documentText })));
    expect(screen.getByText('بروزرسانی موجود است')).toBeTruthy();
    expect(screen.getByText('نسخه جدید اپلیکیشن Tamsel منتشر شده')).toBeTruthy();
    await fireEvent.press(screen.getByText('بعدا آپدیت میکنم'));
    expect(await screen.findByTestId('/home')).toBeTruthy();
  });

  it('"بروزرسانی" downloads at once and shows the percentage; leaving cancels', async () => {
    const { platform } = await showApp();
    await act(async () => navigationRef.dispatch(StackActions.replace('/updateApp', { jsonData: documentText })));
    await fireEvent.press(screen.getByText('بروزرسانی'));
    expect(await screen.findByText('%0')).toBeTruthy();
    expect(screen.getByText('در حال دانلود فایل بروزرسانی... لطفا کمی صبر کنید')).toBeTruthy();
    expect(platform.installer.requests).toEqual([{ url: 'https://d.example/u.apk', fileName: 'update_app.apk', bridge: null }]);
    await act(async () => platform.installer.emit({ status: 'DOWNLOADING', value: '42' }));
    expect(screen.getByText('%42')).toBeTruthy();
    // INSTALLING carries no value, yet the display must go to 100 and not stay at 42.
    await act(async () => platform.installer.emit({ status: 'INSTALLING', value: null }));
    expect(screen.getByText('%100')).toBeTruthy();
    // Replacing the update screen is the only thing done here, so the cancel has to come from the
    // screen going away.
    await act(async () => navigationRef.dispatch(StackActions.replace('/home', { jsonData: documentText })));
    expect(platform.installer.cancelled).toBe(1);
  });
});
