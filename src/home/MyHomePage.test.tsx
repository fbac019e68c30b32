import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { AppHost } from '../main/AppHost';
import { navigationRef } from '../main/navigation';
import { RootAppSlot } from '../main/rootApp';
import { testServices } from '../main/testServices';
import { fakePlatform } from '../platform/fakes';
import { encryptVless } from './vless';

async function openHome(params: unknown) {
  const platform = fakePlatform();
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
