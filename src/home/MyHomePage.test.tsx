import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppHost } from '../main/AppHost';
import { navigationRef } from '../main/navigation';
import { RootAppSlot } from '../main/rootApp';
import { testServices } from '../main/testServices';
import { addMessage } from '../inbox/inboxStore';
import { fakePlatform } from '../platform/fakes';
import { encryptVless } from './vless';

async function openHome(params: unknown, platform = fakePlatform()) {
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={testServices(platform)} />);
  await act(async () => slot.start({ pushIntake: false }));
  await screen.findByLabelText('start screen');
  await act(async () => navigationRef.dispatch(StackActions.replace('/home', params as never)));
  return platform;
}

const webViewProps = () => screen.getByTestId('web-view').props.webViewProps;

describe('home screen', () => {
  it('creates the web view with the start address and the settings of the table', async () => {
    await openHome({ jsonData: JSON.stringify({ proxy: 0, url5: 'http://site.example/' }) });
    const props = webViewProps();
    expect(props.source).toEqual({ uri: 'https://site.example/' });
    expect(props).toMatchObject({
      userAgent: 'random',
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      textZoom: 100,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      incognito: false,
      mixedContentMode: 'always',
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      androidLayerType: 'hardware',
      forceDarkOn: false,
      cacheMode: 'LOAD_DEFAULT',
    });
  });

  it('creates a blank web view when there is no start address', async () => {
    await openHome({ jsonData: JSON.stringify({ proxy: 3, url5: 'site.example' }) });
    expect(webViewProps().source).toBeUndefined();
  });

  it('shows the waiting page without an argument; in mode 2 opens the main domain once the proxy started', async () => {
    await openHome(undefined);
    expect(screen.getByLabelText('waiting page')).toBeTruthy();
    const link = encryptVless('vless://id@edge.example', 'dev-link-key14');
    const platform = await openHome({ jsonData: JSON.stringify({ proxy: 2, main_domain5: 'main.example', proxy_connection: link }) });
    expect(await screen.findByTestId('web-view')).toBeTruthy();
    expect(webViewProps().source).toEqual({ uri: 'https://main.example' });
    expect(platform.proxyChannel.calls.map((call) => call.method)).toEqual(['startProxy']);
  });

  it('keeps one web view across redraws and draws the progress bar while a load runs', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    const first = screen.getByTestId('web-view');
    await act(async () => webViewProps().onLoadStart({ nativeEvent: { url: 'https://site.example' } }));
    await act(async () => webViewProps().onLoadProgress({ nativeEvent: { progress: 0.3 } }));
    expect(screen.getByLabelText('page progress')).toBeTruthy();
    await act(async () => webViewProps().onLoadEnd({ nativeEvent: { url: 'https://site.example' } }));
    expect(screen.queryByLabelText('page progress')).toBeNull();
    expect(screen.getByTestId('web-view')).toBe(first);
    expect(webViewProps().source).toEqual({ uri: 'https://site.example' });
  });

  it('loads the status page into the web view when the site cannot be reached', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => webViewProps().onError({ nativeEvent: { url: 'https://site.example', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    expect(webViewProps().source.html).toContain('در حال حاضر امکان اتصال وجود ندارد');
    expect(webViewProps().source.baseUrl).toBe('about:blank');
  });
});

const buttons = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
const webViewCalls = () => screen.getByTestId('web-view').props.webViewCalls as unknown[][];

describe('home screen chrome', () => {
  it('draws the six buttons in order, without the social ones that are configured empty', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    expect(buttons()).toEqual(['home', 'inbox', 'instagram', 'telegram', 'share', 'refresh']);
    expect(screen.getByText('\uf16d').props.style).toMatchObject({ fontFamily: 'FontAwesomeBrands' });
    expect(screen.getByText('\uf2c6')).toBeTruthy();
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example', instagram5: '', telegram5: '' }) });
    expect(buttons()).toEqual(['home', 'inbox', 'share', 'refresh']);
  });

  it('opens the deep link with "null" for an absent key', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => fireEvent.press(screen.getByLabelText('instagram')));
    expect(platform.launcher.opened).toEqual(['instagram://user?username=null']);
  });

  it('draws the badge from the stored flags and drops it when the inbox opens', async () => {
    const platform = fakePlatform();
    const preferences = await testServices(platform).pushIntake.mainPreferences();
    await addMessage(preferences, 't', 'b', { clock: platform.clock, random: platform.random, sameTitleTest: false });
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) }, platform);
    expect(await screen.findByTestId('unread-badge')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('inbox')));
    expect(await screen.findByLabelText('/messageList')).toBeTruthy();
    // The inbox on top: the home screen leaves the key to the system's stack.
    expect(platform.backKey.press()).toBe(false);
    await act(async () => navigationRef.goBack());
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('asks before leaving on the back key; "خیر" and the back key close the question, "بله" leaves', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => void platform.backKey.press());
    expect(screen.getByText('آیا برای خروج از برنامه مطمئن هستید')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('خیر')));
    expect(screen.queryByText('آیا برای خروج از برنامه مطمئن هستید')).toBeNull();
    await act(async () => void platform.backKey.press());
    await act(async () => fireEvent(screen.getByLabelText('exit question'), 'requestClose'));
    expect(screen.queryByLabelText('exit question')).toBeNull();
    await act(async () => void platform.backKey.press());
    await act(async () => void platform.backKey.press());
    expect(screen.queryByLabelText('exit question')).toBeNull();
    await act(async () => void platform.backKey.press());
    await act(async () => fireEvent.press(screen.getByLabelText('outside the dialog')));
    expect(screen.queryByLabelText('exit question')).toBeNull();
    await act(async () => void platform.backKey.press());
    await act(async () => fireEvent.press(screen.getByText('بله')));
    expect(platform.process.exitCode).toBe(0);
  });

  it('goes back in the page instead when it has history', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => webViewProps().onNavigationStateChange({ url: 'https://site.example/page2.html', canGoBack: true }));
    await act(async () => void platform.backKey.press());
    expect(webViewCalls()).toEqual([['goBack']]);
    expect(screen.queryByLabelText('exit question')).toBeNull();
  });

  it("shows the warning for Google's home page and closes it once the site answers", async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    let allowed = true;
    await act(async () => void (allowed = webViewProps().onShouldStartLoadWithRequest({ url: 'https://www.google.com/', isTopFrame: true })));
    expect(allowed).toBe(false);
    expect(screen.getByText('امکان ورود به برنامه از طریق آیپی شما امکان پذیر نیست. لطفا فیلترشکن خود را خاموش کنید')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('بررسی مجدد')));
    expect(screen.queryByLabelText('warning dialog')).toBeNull();
  });

  it('hides the app bar a second after the display turns, and brings it back', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    const portrait = Dimensions.get('window');
    try {
      await act(async () => Dimensions.set({ window: { ...portrait, width: portrait.height, height: portrait.width } }));
      expect(screen.getByTestId('app-bar')).toBeTruthy();
      await act(async () => platform.clock.advance(1000));
      expect(screen.queryByTestId('app-bar')).toBeNull();
      await act(async () => Dimensions.set({ window: portrait }));
      await act(async () => platform.clock.advance(1000));
      expect(screen.getByTestId('app-bar')).toBeTruthy();
    } finally {
      Dimensions.set({ window: portrait });
    }
  });

  it('shows the connection bar while offline; its tap reloads the page', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => platform.connectivity.reading(false));
    await act(async () => fireEvent.press(screen.getByLabelText('از اتصال دستگاه به اینترنت مطمئن شوید!')));
    expect(webViewCalls()).toEqual([['reload']]);
    expect(screen.getByTestId('icon-wifi-lock')).toBeTruthy();
    await act(async () => platform.connectivity.reading(true));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
