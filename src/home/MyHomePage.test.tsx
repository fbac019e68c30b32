/*
 * Runs the home screen inside the whole app, with a fake platform and a fake Android web view in
 * place of the native side. A test opens the screen with a configuration, plays the web view's
 * part (loads, failures, navigations, permission requests, downloads) and then checks what is
 * drawn, which commands the view received and what reached the platform. Page loads do not finish
 * by themselves: the test has to call finishLoad. Timed behaviour moves with the platform's clock,
 * so state changes are wrapped in act to let React settle before the checks.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';

import { AppHost } from '../main/AppHost';
import { navigationRef } from '../main/AppNavigator';
import { RootAppSlot } from '../main/rootApp';
import { testServices } from '../main/testServices';
import { addMessage } from '../inbox/inboxStore';
import { fakePlatform } from '../platform/fakes';
import { currentAndroidWebView } from '../platform/webview/androidWebViewFake';
import { encryptVless } from './vless';

/**
 * Mounts the app, starts it without push intake and waits for the start screen, because the
 * navigator has to be up before an action can be dispatched to it. The replace puts the home
 * screen in the start screen's place instead of on top of it. Pass a platform of your own when
 * something must be set before the app mounts; the one in use is returned either way.
 */
async function openHome(params: unknown, platform = fakePlatform()) {
  const slot = new RootAppSlot();
  await render(<AppHost slot={slot} services={testServices(platform)} />);
  await act(async () => slot.start({ pushIntake: false }));
  await screen.findByTestId('start screen');
  await act(async () => navigationRef.dispatch(StackActions.replace('/home', params as never)));
  return platform;
}

/**
 * A function and not a constant, because opening the screen again brings a new web view; asking at
 * each use avoids holding an old one.
 */
const web = () => currentAndroidWebView();

/** Host views drawn white over the whole of their parent, as the library's loading overlay is. */
function whiteOverlays(): unknown[] {
  // Walks the rendered host tree from its roots. Text children are strings and end a branch, and
  // styles are flattened first because they may be nested arrays. A white background counts only
  // together with absolute position, so an ordinary white box in the layout is not reported.
  const found: unknown[] = [];
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    const element = node as { props?: { style?: unknown }; children?: unknown[] | null };
    const style = StyleSheet.flatten(element.props?.style as never) as { backgroundColor?: string; position?: string } | undefined;
    if (style?.position === 'absolute' && (style.backgroundColor === 'white' || style.backgroundColor === '#ffffff')) found.push(style);
    for (const child of element.children ?? []) walk(child);
  };
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return found;
}

/** The site's first page comes in. */
async function siteShown(url = 'https://site.example') {
  // The address is checked as well as the load, so a test that goes on from here knows it starts
  // on the site and not on a status page.
  await act(async () => web().finishLoad());
  expect(web().url).toBe(url);
}

describe('home screen', () => {
  it('creates the web view with the start address and every setting of the table, as the native side receives them', async () => {
    // The address is given as http and reaches the view as https. The permission origins are
    // written with their port: the site gets the default 443, while the main domain keeps its own
    // 8443.
    await openHome({ jsonData: JSON.stringify({ proxy: 0, url5: 'http://site.example/', main_domain5: 'main.example:8443' }) });
    const props = web().props;
    expect(props.newSource).toEqual({ uri: 'https://site.example/' });
    expect(props).toMatchObject({
      userAgent: 'random',
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      supportZoom: false,
      setBuiltInZoomControls: false,
      setDisplayZoomControls: false,
      textZoom: 100,
      // the library's scalesPageToFit also sets overview mode; the patched prop takes it back
      scalesPageToFit: true,
      loadWithOverviewMode: false,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      domStorageEnabled: true,
      databaseEnabled: true,
      saveFormDataDisabled: false,
      thirdPartyCookiesEnabled: true,
      incognito: false,
      mixedContentMode: 'always',
      allowFileAccess: true,
      allowContentAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      androidLayerType: 'hardware',
      forceDarkOn: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      overScrollMode: 'content',
      permissionOrigins: ['https://site.example:443', 'https://main.example:8443'],
    });
  });

  it('creates a blank web view when there is no start address', async () => {
    // An address is configured here too, but with proxy 3 the view gets no source at all, and the
    // empty loaded list shows that nothing was opened later either.
    await openHome({ jsonData: JSON.stringify({ proxy: 3, url5: 'site.example' }) });
    expect(web().props.newSource).toBeUndefined();
    expect(web().loaded).toEqual([]);
  });

  it('shows the waiting page without an argument; in mode 2 opens the main domain once the proxy started', async () => {
    // Without an argument there is no configuration to act on, so the waiting page stays. The
    // second opening brings one in mode 2.
    await openHome(undefined);
    expect(screen.getByTestId('waiting page')).toBeTruthy();
    const link = encryptVless('vless://id@edge.example', 'dev-link-key14');
    const platform = await openHome({ jsonData: JSON.stringify({ proxy: 2, main_domain5: 'main.example', proxy_connection: link }) });
    expect(await screen.findByTestId('web-view')).toBeTruthy();
    // The list holds the main domain and nothing before it, so no other page was opened while the
    // proxy was starting. The channel shows a single startProxy and no stop.
    expect(web().loaded).toEqual(['https://main.example']);
    expect(platform.proxyChannel.calls.map((call) => call.method)).toEqual(['startProxy']);
  });

  it('keeps one web view across redraws and draws the progress bar while a load runs', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    // Kept for the identity check at the end. A view that was created again would look the same on
    // screen but would have lost its page, and toBe tells the two apart.
    const first = web();
    await act(async () => web().commitLoad());
    await act(async () => web().progress(0.3));
    expect(screen.getByTestId('page progress')).toBeTruthy();
    await act(async () => web().finishLoad());
    expect(screen.queryByTestId('page progress')).toBeNull();
    expect(web()).toBe(first);
  });

  it.each([false, true])('covers the web view\'s own error page from a main-frame failure until the status page is in (error page committed: %s)', async (errorPageCommits) => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    // Runs with and without the error page committing, since the cover must not depend on that
    // event. The failure itself has to raise it.
    await act(async () => web().failLoad(-2, 'net::ERR_NAME_NOT_RESOLVED', { errorPageCommits }));
    expect(screen.getByTestId('web-view-error-cover')).toBeTruthy();
    expect(web().props.newSource).toMatchObject({ baseUrl: 'about:blank' });
    expect(web().props.newSource?.html).toContain('در حال حاضر امکان اتصال وجود ندارد');
    // The status page has been handed over but has not finished loading, so the cover is still
    // needed. The finishLoad below belongs to this page, and it is what takes the cover away.
    expect(web().pending).toBe('about:blank');
    await act(async () => web().finishLoad());
    expect(screen.queryByTestId('web-view-error-cover')).toBeNull();
  });

  it('reloads with the page kept on screen and the progress bar over it, never a blank overlay', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    await act(async () => fireEvent.press(screen.getByTestId('button-refresh')));
    // The reload goes as a command to the view that is already there. A new source or a new view
    // would not show up as this one command.
    expect(web().commands).toEqual([['reload']]);
    // The library's own loading overlay is a white view over the whole page, with a spinner.
    expect(screen.queryAllByTestId('web-view', { exact: false }).length).toBe(1);
    // Checked between the command and the first progress, the moment at which a loading overlay
    // would be drawn.
    expect(whiteOverlays()).toEqual([]);
    await act(async () => web().commitLoad());
    await act(async () => web().progress(0.4));
    expect(screen.getByTestId('page progress')).toBeTruthy();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    await act(async () => web().finishLoad());
    expect(screen.queryByTestId('page progress')).toBeNull();
  });
});

describe('navigations as Android asks about them', () => {
  it('leaves the site on screen when a frame inside it navigates to a scheme no app claims', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    // Starts as true so that the false below can only come from the navigation's own answer. The
    // variable sits outside because the act callback discards its result.
    let allowed = true;
    await act(async () => void (allowed = web().pageNavigates('intent-ad://offer/1', { isTopFrame: false })));
    expect(allowed).toBe(false);
    // The launcher is asked whether an app takes the address before the navigation is refused; the
    // refusal comes from its answer and not from the scheme alone.
    expect(platform.launcher.queried).toEqual(['intent-ad://offer/1']);
    expect(web().url).toBe('https://site.example');
    expect(web().loaded).toEqual(['https://site.example']); // nothing replaced the page
  });

  it('gives the page itself the web view\'s own answer for a scheme no app claims: loaded as the page', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    // The same kind of address as in the frame case, but without isTopFrame false it is the page
    // itself that navigates. Here the address is added to the loaded list, where the frame left
    // that list alone.
    await act(async () => void web().pageNavigates('unclaimed://thing'));
    expect(platform.launcher.queried).toEqual(['unclaimed://thing']);
    expect(web().loaded).toEqual(['https://site.example', 'unclaimed://thing']);
  });

  it('hands a scheme an app claims to that app, from the page or a frame alike', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    // One call comes from a frame and one from the page, with different numbers so that the
    // launcher's list shows both arrived, and in which order. The site's address stays as it was,
    // because the app took over the navigation.
    await act(async () => void web().pageNavigates('tel:+98210000', { isTopFrame: false }));
    await act(async () => void web().pageNavigates('tel:+98211111'));
    expect(platform.launcher.opened).toEqual(['tel:+98210000', 'tel:+98211111']);
    expect(web().url).toBe('https://site.example');
  });
});

describe('page permissions', () => {
  it('lets the web view grant camera and microphone to the site\'s origins only', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example', main_domain5: 'main.example:8443' }) });
    const media = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];
    // An origin is scheme, host and port together. The site matches on 443 and the main domain on
    // 8443. The refusals below each break one part: http instead of https, port 8443 on the site's
    // host, and a foreign host.
    expect(web().pageAsksPermission('https://site.example/', media)).toEqual(media);
    expect(web().pageAsksPermission('https://main.example:8443/', media)).toEqual(media);
    expect(web().pageAsksPermission('http://site.example/', media)).toEqual([]);
    expect(web().pageAsksPermission('https://site.example:8443/', media)).toEqual([]);
    expect(web().pageAsksPermission('https://ads.example/', media)).toEqual([]);
  });

  it('asks Android for the location on the site\'s behalf only; other origins are refused without a dialog', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    expect(web().pageAsksLocation('https://site.example')).toEqual({ granted: true, dialogShown: true });
    // From here the user says no. The result then differs from that of a foreign origin only in
    // dialogShown, which is why both fields are compared: one is the user's refusal, the other is
    // a refusal before anybody is asked.
    web().locationDialogAnswer = false;
    expect(web().pageAsksLocation('https://site.example')).toEqual({ granted: false, dialogShown: true });
    expect(web().pageAsksLocation('https://ads.example')).toEqual({ granted: false, dialogShown: false });
    expect(web().pageAsksLocation('http://site.example')).toEqual({ granted: false, dialogShown: false });
  });
});

describe('pull to refresh', () => {
  // The preset's RefreshControl stand-in keeps the props of the latest one drawn.
  const refresh = () => (RefreshControl as unknown as { latestRef: { props: { enabled: boolean; refreshing: boolean; onRefresh(): void } } }).latestRef;

  it('is offered only while the page itself reports that it is at its top', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    expect(refresh().props.enabled).toBe(true);
    // The page reports its scroll position as a JSON message. Without this the pull gesture would
    // compete with scrolling up inside a page that is not at its top.
    await act(async () => web().pagePosts(JSON.stringify({ tamselAtTop: false })));
    expect(refresh().props.enabled).toBe(false);
    await act(async () => web().pagePosts(JSON.stringify({ tamselAtTop: true })));
    expect(refresh().props.enabled).toBe(true);
    // Set to false before the navigation on purpose: if it were still true, the last check would
    // pass even when a new page did not reset it.
    await act(async () => web().pagePosts(JSON.stringify({ tamselAtTop: false })));
    // A new page starts at its top.
    await act(async () => void web().pageNavigates('https://site.example/next'));
    await act(async () => web().finishLoad());
    expect(refresh().props.enabled).toBe(true);
  });

  it.each([
    ['document-start scripts', { documentStartScripts: true, missesInjection: false }, 0],
    ['the fallback at page start', { documentStartScripts: false, missesInjection: false }, 0],
    ['the fallback missing the new document', { documentStartScripts: false, missesInjection: true }, 1],
  ])('follows a scrolled page in every document with %s', async (_name, webViewKind, injectionsPerLoad) => {
    // The last column is the number of script injections expected for one load. It is 1 only where
    // the page-start fallback misses the new document and the script has to be sent again.
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    // Changed after the screen is open, so it applies to the two documents loaded in the loop and
    // not to the first page.
    Object.assign(web(), webViewKind);
    for (const next of ['https://site.example/a', 'https://site.example/b']) {
      await act(async () => void web().pageNavigates(next));
      await act(async () => web().finishLoad());
      await act(async () => web().scrollPage(false));
      expect(refresh().props.enabled).toBe(false);
      await act(async () => web().scrollPage(true));
      expect(refresh().props.enabled).toBe(true);
      // Leaves the document scrolled down, so the next round begins with the control disabled and
      // must follow the new document's own reports.
      await act(async () => web().scrollPage(false));
    }
    // Filtered by the marker in the script, so other commands do not count. Two documents are
    // loaded, which gives 2 injections in the last row and 0 in the others.
    const injections = web().commands.filter(([name, script]) => name === 'injectJavaScript' && String(script).includes('__tamselScroll'));
    expect(injections).toHaveLength(2 * injectionsPerLoad);
  });

  it('reloads on a pull and spins until the load ends', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    await act(async () => refresh().props.onRefresh());
    expect(web().commands).toEqual([['reload']]);
    // The spinner follows the load and not the gesture: it is still on after the handler has
    // returned and goes off when the load finishes.
    expect(refresh().props.refreshing).toBe(true);
    await act(async () => web().finishLoad());
    expect(refresh().props.refreshing).toBe(false);
  });
});

describe('a file input on the site', () => {
  // A row gives the phone's differences from the fake's defaults, the input's attributes, and what
  // should open. Null stands for a phone on which nothing can pick a file.
  it.each<[string, Partial<{ cameraGranted: boolean; cameraApp: boolean; pickerApp: boolean }>, { capture?: boolean; accept?: string[] }, 'camera' | 'picker' | null]>([
    ['the picker for a plain input', {}, { accept: ['application/pdf'] }, 'picker'],
    ['the camera where capture asks and the permission is there', {}, { capture: true, accept: ['image/*'] }, 'camera'],
    ['the picker where capture asks without the camera permission', { cameraGranted: false }, { capture: true, accept: ['image/*'] }, 'picker'],
    ['nothing, at once, where no app can pick', { pickerApp: false }, {}, null],
  ])('opens %s; a cancel answers nothing, and the next tap opens again', async (_name, phone, input, opened) => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    Object.assign(web().phone, phone);
    // Not awaited yet, because the answer comes only when the chooser returns; awaiting here would
    // leave the test hanging. Where nothing can open, the null arrives without any return from a
    // chooser.
    const first = web().pageOpensFileChooser(input);
    expect(web().chooserOpen).toBe(opened);
    if (opened === null) {
      expect(await first).toBeNull();
    } else {
      web().chooserReturns(['content://media/external/file/31']);
      expect(await first).toEqual(['content://media/external/file/31']);
      // A cancel has to answer the page with null. An input left without an answer would stay
      // pending and block the taps after it, which the third call checks.
      const second = web().pageOpensFileChooser(input);
      web().chooserReturns('cancel');
      expect(await second).toBeNull();
    }
    const third = web().pageOpensFileChooser(input);
    expect(third).not.toBe('ignored');
    if (opened !== null) web().chooserReturns(['content://media/external/file/32']);
  });
});

describe('a file the site offers', () => {
  // The name in the header differs from the last part of the address and is not ASCII, so the
  // expected file name shows that the header was used and decoded intact.
  const statement = { url: 'https://site.example/files/statement?id=7', contentDisposition: 'attachment; filename="صورتحساب ۱۴۰۵.pdf"', mimetype: 'application/pdf', contentLength: 52_000 };

  it('is fetched by the app, not the system\'s download manager, directly while the pages go directly', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    await act(async () => web().pageDownloads(statement));
    // The web view's own download path stays empty, while the platform's list below receives the
    // request along with the page's user agent. viaBridge is false because this configuration sets
    // no proxy mode.
    expect(web().systemDownloads).toEqual([]);
    expect(platform.downloads.started).toMatchObject([
      { url: statement.url, fileName: 'صورتحساب ۱۴۰۵.pdf', mimeType: 'application/pdf', userAgent: 'Mozilla/5.0 (Linux; Android 14) Tamsel', viaBridge: false },
    ]);
    expect(screen.getByText('دانلود صورتحساب ۱۴۰۵.pdf شروع شد')).toBeTruthy();
    // A second tap while it comes starts nothing more.
    await act(async () => web().pageDownloads(statement));
    // The count is still one because the first download has not completed. The same address is
    // accepted again at the end of the test, after the completion, and the count goes to two.
    expect(platform.downloads.started).toHaveLength(1);
    await act(async () => platform.downloads.complete({ ok: true, name: 'صورتحساب ۱۴۰۵.pdf', bytes: 52_000 }));
    // A short real wait lets the promise work that follows the completion run. The platform's
    // clock is a separate one and is advanced by hand afterwards.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    await act(async () => platform.clock.advance(8_100)); // the bars before it go
    expect(screen.getByText('صورتحساب ۱۴۰۵.pdf در پوشه دانلودها ذخیره شد')).toBeTruthy();
    // Once it is in, the same file may be fetched again.
    await act(async () => web().pageDownloads(statement));
    expect(platform.downloads.started).toHaveLength(2);
  });

  it('goes through the bridge while the pages do, and says so when it fails', async () => {
    const link = encryptVless('vless://id@edge.example', 'dev-link-key14');
    const platform = await openHome({ jsonData: JSON.stringify({ proxy: 2, main_domain5: 'main.example', proxy_connection: link }) });
    await screen.findByTestId('web-view');
    await act(async () => web().finishLoad());
    // There is no content disposition here, so the name is put together from the address and the
    // type: receipt and image/png give receipt.png.
    await act(async () => web().pageDownloads({ url: 'https://main.example/receipt', mimetype: 'image/png' }));
    expect(platform.downloads.started).toMatchObject([{ fileName: 'receipt.png', viaBridge: true }]);
    await act(async () => platform.downloads.complete({ ok: false, kind: 'network', message: 'cut' }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    // The failure message is looked for after the clock has moved on, since the bar announcing the
    // start was shown before it.
    await act(async () => platform.clock.advance(4_100));
    expect(screen.getByText('دانلود receipt.png انجام نشد. دوباره تلاش کنید')).toBeTruthy();
  });

  it.each<[string, boolean, number, string | null]>([
    ['Android 7 to 9, permission given', true, 1, 'دانلود a.zip شروع شد'],
    ['Android 7 to 9, permission refused', false, 0, 'برای ذخیره فایل، اجازه دسترسی به حافظه لازم است'],
  ])('asks for the storage permission at that moment on %s', async (_name, answer, started, bar) => {
    // Built by hand because the permission answer has to be in place before the page offers its
    // file. One request is expected in both rows; what differs is whether a download follows, 1 or
    // 0.
    const platform = fakePlatform();
    platform.downloads.storagePermission = answer;
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) }, platform);
    await siteShown();
    await act(async () => web().pageDownloads({ url: 'https://site.example/a.zip' }));
    expect(platform.downloads.permissionRequests).toBe(1);
    expect(platform.downloads.started).toHaveLength(started);
    expect(screen.getByText(bar as string)).toBeTruthy();
  });

  it('refuses an address that is not the web, fetching nothing', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    // A blob address exists only inside the page that made it, so the app could not fetch it. The
    // user gets a message instead of silence.
    await act(async () => web().pageDownloads({ url: 'blob:https://site.example/1234' }));
    expect(platform.downloads.started).toEqual([]);
    expect(screen.getByText('این فایل قابل دانلود نیست')).toBeTruthy();
  });
});

/**
 * Reads the buttons in the order they are drawn and strips the prefix, so button-home becomes
 * home. An element with the button role but no test id would make it throw, so use it with just
 * the bar's buttons on screen.
 */
const buttons = () => screen.getAllByRole('button').map((button) => (button.props.testID as string).replace('button-', ''));

describe('home screen chrome', () => {
  // An absent key and an empty one mean different things: without the keys both social buttons are
  // drawn, and with empty strings they are gone while the other four keep their order.
  it('draws the six buttons in order, without the social ones that are configured empty', async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    expect(buttons()).toEqual(['home', 'inbox', 'instagram', 'telegram', 'share', 'refresh']);
    expect(StyleSheet.flatten(screen.getByText('\uf16d').props.style)).toMatchObject({ fontFamily: 'FontAwesomeBrands' });
    expect(screen.getByText('\uf2c6')).toBeTruthy();
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example', instagram5: '', telegram5: '' }) });
    expect(buttons()).toEqual(['home', 'inbox', 'share', 'refresh']);
  });

  // The button is drawn although no name is configured, and the missing value goes into the
  // address as the word null. The test holds this exact text.
  it('opens the deep link with "null" for an absent key', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await act(async () => fireEvent.press(screen.getByTestId('button-instagram')));
    expect(platform.launcher.opened).toEqual(['instagram://user?username=null']);
  });

  it('draws the badge from the stored flags and drops it when the inbox opens', async () => {
    const platform = fakePlatform();
    // The message is stored through a separate set of services before the app mounts. The two
    // share nothing but the platform, so the same one must be handed to openHome for the badge to
    // find the flag.
    const preferences = await testServices(platform).pushIntake.mainPreferences();
    await addMessage(preferences, 't', 'b', { clock: platform.clock, random: platform.random, sameTitleTest: false });
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) }, platform);
    expect(await screen.findByTestId('unread-badge')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('button-inbox')));
    expect(await screen.findByTestId('/messageList')).toBeTruthy();
    // The inbox on top: the home screen leaves the key to the system's stack.
    expect(platform.backKey.press()).toBe(false);
    // Going back returns to the home screen, where the badge has to be gone without the page being
    // opened anew.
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
    // The event is fired on the box inside the modal; the testing library climbs to the nearest
    // ancestor that handles it, which is the modal's onRequestClose.
    await act(async () => fireEvent(screen.getByTestId('exit question'), 'requestClose'));
    expect(screen.queryByTestId('exit question')).toBeNull();
    // Two presses in a row: the first opens the question and the second closes it, so the key must
    // not open another question over the first.
    await act(async () => void platform.backKey.press());
    await act(async () => void platform.backKey.press());
    expect(screen.queryByTestId('exit question')).toBeNull();
    await act(async () => void platform.backKey.press());
    await act(async () => fireEvent.press(screen.getByTestId('outside the dialog')));
    expect(screen.queryByTestId('exit question')).toBeNull();
    await act(async () => void platform.backKey.press());
    await act(async () => fireEvent.press(screen.getByText('بله')));
    // Leaving shows as exit code 0 on the fake process. The earlier ways of closing the question
    // did not go through this answer.
    expect(platform.process.exitCode).toBe(0);
  });

  it('goes back in the page instead when it has history', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    // This second page gives the view a history. The back key then becomes a goBack command, and
    // the exit question stays away as long as there is a page to return to.
    await act(async () => void web().pageNavigates('https://site.example/page2.html'));
    await act(async () => web().finishLoad());
    await act(async () => void platform.backKey.press());
    expect(web().commands).toEqual([['goBack']]);
    expect(screen.queryByTestId('exit question')).toBeNull();
  });

  it("shows the warning for Google's home page and closes it once the site answers", async () => {
    await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    await siteShown();
    let allowed = true;
    await act(async () => void (allowed = web().pageNavigates('https://www.google.com/')));
    // False means the web view does not go to the address; the warning is drawn over the site
    // instead.
    expect(allowed).toBe(false);
    expect(screen.getByText('امکان ورود به برنامه از طریق آیپی شما امکان پذیر نیست. لطفا فیلترشکن خود را خاموش کنید')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('بررسی مجدد')));
    expect(screen.queryByTestId('warning dialog')).toBeNull();
  });

  it('hides the app bar a second after the display turns, and brings it back', async () => {
    const platform = await openHome({ jsonData: JSON.stringify({ url5: 'site.example' }) });
    // Kept for the way back and for the finally block. Dimensions is shared by the tests in this
    // file, so a size left turned after a failure would carry over into the ones that follow.
    const portrait = Dimensions.get('window');
    try {
      // Width and height change places, so a window of 400 by 800 becomes 800 by 400. The bar is
      // still there right after the turn and goes when the clock has moved a second; turning back
      // waits the same time.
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
    // Found by its spoken label, so the text is checked along with the tap. The bar stays up after
    // the tap, as the icon shows, and goes when the connection is reported back.
    await act(async () => fireEvent.press(screen.getByLabelText('از اتصال دستگاه به اینترنت مطمئن شوید!')));
    expect(web().commands).toEqual([['reload']]);
    expect(screen.getByTestId('icon-wifi-lock')).toBeTruthy();
    await act(async () => platform.connectivity.reading(true));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
