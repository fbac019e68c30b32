// Every screen as an Android phone draws it edge to edge: clear of a navigation bar at the
// bottom, and in faces Android has files for.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MESSAGE_LIST } from '../inbox/inboxStore';
import { Preferences } from '../inbox/preferences';
import { AppHost } from '../main/AppHost';
import { navigationRef } from '../main/AppNavigator';
import { RootAppSlot } from '../main/rootApp';
import { testServices } from '../main/testServices';
import { fakePlatform } from '../platform/fakes';
import { APP_FONTS } from './fonts';

/**
 * Inset heights given to the mocked window metrics. The paddings expected below are a screen's own
 * spacing plus one of these, such as 64 + 48 = 112 at the bottom of the start screen.
 */
const BOTTOM = 48;
const TOP = 24;

beforeEach(() => {
  // The module object itself: a namespace import would be a copy.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  jest.replaceProperty(require('react-native-safe-area-context'), 'initialWindowMetrics', {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: TOP, left: 0, right: 0, bottom: BOTTOM },
  });
});

/**
 * Mounts the whole app on a fake platform and waits for the start screen. One message is stored
 * first, because the inbox cases need a row with a delete button. The platform is returned so that
 * a test can press the back key or change the connectivity.
 */
async function openApp() {
  const platform = fakePlatform();
  const seed = await Preferences.load(platform.storage);
  seed.setString(MESSAGE_LIST, JSON.stringify([{ id: 1, title: 'عنوان', text: 'متن', dtime: Date.UTC(2026, 0, 2) }]));
  // The seed has to be written out before the app mounts on the same storage, or the inbox could
  // open empty.
  await seed.flushed();
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={testServices(platform)} />);
  await act(async () => slot.start({ pushIntake: false }));
  await screen.findByTestId('start screen');
  return platform;
}

/**
 * Replaces the current route instead of pushing, so the screen left behind is off the stack. The
 * second step waits 20 ms of real time, inside act, for work a screen starts after mounting, such
 * as the first frame that useStateObject requests.
 */
const go = async (route: string, params?: object) => {
  await act(async () => navigationRef.dispatch(StackActions.replace(route as never, params as never)));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
};

/**
 * Merges a style given as an array into one object, later entries winning. A missing test ID
 * throws, so a misspelt one cannot pass unnoticed.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, number>;

/** Every text drawn now whose face Android would not find or would have to embolden. */
function unregisteredFaces(): string[] {
  // Problems are collected rather than asserted one by one, so a single failure lists them all.
  const wrong: string[] = [];
  // Strings and null end the walk; elements are followed into their children, so a text nested in
  // another is checked as well.
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    const element = node as { type?: string; props?: { style?: unknown }; children?: unknown[] | null };
    if (element.type === 'Text') {
      const flat = (StyleSheet.flatten(element.props?.style as never) ?? {}) as { fontFamily?: string; fontWeight?: string };
      // A text with no family of its own is passed over, as there is no name to look up.
      const family = flat.fontFamily;
      if (family !== undefined && !(family in APP_FONTS)) wrong.push(`unregistered ${family}`);
      // The bold file is a family of its own, so 'Vazir' with weight 'bold' is reported although
      // 'Vazir' is registered, while 'Vazir-Bold' with 'normal' passes.
      if (family !== undefined && flat.fontWeight !== undefined && flat.fontWeight !== 'normal' && flat.fontWeight !== '400') wrong.push(`${family} asked for ${flat.fontWeight}`);
    }
    for (const child of element.children ?? []) walk(child);
  };
  // The tree is one root, an array of roots, or null when nothing is drawn; walk returns at once
  // on null.
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return wrong;
}

describe('edge to edge with a navigation bar', () => {
  it('keeps the start screen, the update screens and the inbox clear of the system bars', async () => {
    await openApp();
    expect(style('start screen').paddingBottom).toBe(64 + BOTTOM);
    expect(style('start screen').paddingTop).toBe(64 + TOP);
    const document = JSON.stringify({ version_code: '6', update_url5: 'https://d.example/u.apk' });
    await go('/updateApp', { jsonData: document });
    // Both update screens take their 30 from UpdateBackground: 30 + 48 = 78.
    expect(style('/updateApp-content').paddingBottom).toBe(30 + BOTTOM);
    await go('/downloadUpdate', { jsonData: document });
    expect(style('/downloadUpdate-content').paddingBottom).toBe(30 + BOTTOM);
    await go('/messageList');
    expect(style('/messageList').paddingBottom).toBe(BOTTOM);
    // The bar's colour runs under the status bar, its back button below it.
    const bar = StyleSheet.flatten(screen.getByTestId('back').parent?.props.style) as Record<string, number>;
    expect(bar.paddingTop).toBe(TOP);
  });

  it('puts message bars and both kinds of dialog above the navigation bar', async () => {
    const platform = await openApp();
    await go('/messageList');
    await act(async () => fireEvent.press(await screen.findByTestId('delete message')));
    const deleteScrim = StyleSheet.flatten(screen.getByTestId('delete question').parent?.props.style) as Record<string, number>;
    // A lower bound only, since a dialog may keep a margin of its own on top of the inset.
    expect(deleteScrim.paddingBottom).toBeGreaterThanOrEqual(BOTTOM);

    await go('/home', { jsonData: JSON.stringify({ url5: 'site.example' }) });
    // The back key on the home screen opens the dialog whose padding is read next.
    await act(async () => void platform.backKey.press());
    expect(style('outside the dialog').paddingBottom).toBeGreaterThanOrEqual(BOTTOM);
    await act(async () => platform.connectivity.reading(false));
    // The message bar is placed by its bottom offset rather than by padding, so it sits exactly on
    // the inset.
    expect(style('message-bar').bottom).toBe(BOTTOM);
  });
});

describe('faces', () => {
  it('draws every text of every screen in a registered face, none asked to be bolder', async () => {
    const platform = await openApp();
    // Each screen is walked while it is showing, because the tree holds only what is drawn now.
    // Comparing the four lists together at the end makes a failure name both the screen and the
    // face.
    const seen: Record<string, string[]> = { start: unregisteredFaces() };
    const document = JSON.stringify({ version_code: '6', update_url5: 'https://d.example/u.apk' });
    await go('/updateApp', { jsonData: document });
    seen.update = unregisteredFaces();
    await go('/messageList');
    await act(async () => fireEvent.press(await screen.findByTestId('delete message')));
    seen.inbox = unregisteredFaces();
    await go('/home', { jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => void platform.backKey.press());
    seen.home = unregisteredFaces();
    expect(seen).toEqual({ start: [], update: [], inbox: [], home: [] });
    // The bold texts are drawn in the bold file.
    expect(StyleSheet.flatten(screen.getByText('بله').props.style)).toMatchObject({ fontFamily: 'Vazir-Bold', fontWeight: 'normal' });
  });
});
