/*
 * Drives MyHomePageState against fakes of the platform, without drawing the screen. home()
 * attaches a state and lets it read a document, withWebView() then hands it a fake web view, and
 * the tests fire events at state.webViewEvents and look at what reached the fakes: bridge calls,
 * loaded addresses, status pages and message bars. Two kinds of waiting are kept apart: flush()
 * lets pending promises finish, while timers move only when a test advances the fake clock. A test
 * therefore arranges the bridge, fires an event, flushes, and only then asserts.
 */
import development from '../../settings/development.json';
import { FakeClock, FakeProxyOverride, FakeWebView, fakePlatform } from '../platform/fakes';
import { WEB_ERROR_CONNECT, WEB_ERROR_HOST_LOOKUP, WEB_ERROR_TIMEOUT } from '../platform/ports';
import { PushIntake } from '../push/intake';
import { parseSettings } from '../settings/schema';
import { MessageBarQueue } from '../ui/messageBars';
import { CAPTCHA_LAYOUT_SCRIPT } from './captchaScript';
import { socialButtons } from './chrome';
import { MyHomePageState } from './MyHomePageState';
import { ALL_LINKS_LIMIT_MS, LAST_LINK_KEY, linkFingerprint, startOrder } from './proxyLinks';
import { AUTO_RETRY_FIRST_MS, AUTO_RETRY_MAX_MS, RETRY_FAILED_TEXT } from './reconnect';
import { buildStatusPage, LOADING_MESSAGE, NO_CONNECTION_MESSAGE, offlinePage } from './statusPage';
import { encryptVless } from './vless';

const settings = parseSettings(development);
/**
 * A setImmediate callback runs after the pending promise callbacks have drained, so one await
 * carries a chain of settled promises to its end. Tests with several awaited steps call it
 * repeatedly.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const LINK = 'vless://id@edge.example:443?security=tls';
/**
 * Encrypted with the same settings.linkKey that the state is given, otherwise it could not decode
 * them. The blank after the comma is part of the input the list reading has to cope with.
 */
const LINKS = `${encryptVless(LINK, settings.linkKey)}, ${encryptVless('vless://second@other.example', settings.linkKey)}`;

/**
 * A string document is passed on exactly as written, which lets a test use JSON that an object
 * could not produce; an object is serialised first.
 */
function home(
  documentFields: Record<string, unknown> | string | null = {},
  options: { params?: unknown; arrange?: (override: FakeProxyOverride) => void } = {},
) {
  const platform = fakePlatform();
  const { proxyOverride, proxyChannel } = platform;
  // Runs before readConfiguration because a mode 2 document with links sets off its proxy start
  // during that very call.
  options.arrange?.(proxyOverride);
  const bars = new MessageBarQueue(platform.clock);
  const state = new MyHomePageState({ settings, platform, messageBars: bars, navigator: { push: () => undefined }, pushIntake: new PushIntake(platform) });
  state.attach();
  const webView = new FakeWebView();
  // Asks whether the key is present, not whether it has a value: an explicit "params: undefined"
  // must reach the state as undefined instead of falling back to the document.
  const params =
    'params' in options ? options.params : { jsonData: typeof documentFields === 'string' ? documentFields : JSON.stringify(documentFields) };
  state.readConfiguration(params);
  return { state, proxyOverride, proxyChannel, bars, webView, platform };
}

/**
 * Changes the fixture it is given and returns it, so it can wrap home(). The web view arrives
 * after the configuration was read.
 */
function withWebView(fixture: ReturnType<typeof home>) {
  fixture.state.webViewEvents.onCreated(fixture.webView);
  return fixture;
}

describe('reading the configuration', () => {
  it.each<[string, Record<string, unknown> | string, { mode: number | undefined; start: string }]>([
    ['mode 0', { proxy: 0, url5: 'site.example', main_domain5: 'main.example' }, { mode: 0, start: 'https://site.example' }],
    ['no "proxy"', { url5: 'http://site.example' }, { mode: 0, start: 'https://site.example' }],
    ['a null "proxy"', { proxy: null, url5: 'site.example' }, { mode: 0, start: 'https://site.example' }],
    ['mode 1 before any retry', { proxy: 1, url5: 'site.example', main_domain5: 'main.example', proxy_connection: LINKS }, { mode: 1, start: 'https://site.example' }],
    ['mode 2 with only commas and blanks', { proxy: 2, url5: 'site.example', main_domain5: 'main.example', proxy_connection: ' , ,' }, { mode: 2, start: 'https://main.example' }],
    ['mode 3', { proxy: 3, url5: 'site.example' }, { mode: 3, start: '' }],
    ['"proxy" as 1.0', '{"proxy": 1.0, "url5": "site.example"}', { mode: undefined, start: '' }],
    ['"proxy" as the text "1"', { proxy: '1', url5: 'site.example' }, { mode: undefined, start: '' }],
    ['"jsonData" holding an array', '[{"url5": "site.example"}]', { mode: 0, start: '' }],
    ['"url5" that is not a text', { proxy: 0, url5: 5 }, { mode: 0, start: '' }],
  ])('%s', (_name, document, expected) => {
    const { state } = home(document);
    expect(state.isReady).toBe(true);
    expect(state.configParsed).toBe(true);
    expect(state.proxyMode).toBe(expected.mode);
    expect(state.startUrl).toBe(expected.start);
    // Holds for the mode 1 row too, although it has links: that mode leaves the proxy alone until
    // a page fails. In the mode 2 row the list of commas and blanks yields no link to start.
    expect(state.proxyActive).toBe(false);
  });

  it('stores the fields read before a failure and leaves the later ones unset', () => {
    // Pins the reading order: "main_domain5" comes before "url5", and "proxy_connection" after it.
    // The list in "url5" stops the reading there, so vlessLinks stays unset even though LINKS
    // itself is valid.
    const { state } = home({ proxy: 1, main_domain5: 'main.example', url5: ['x'], proxy_connection: LINKS });
    expect(state.mainDomainUrl).toBe('https://main.example');
    expect(state.baseUrl).toBeUndefined();
    expect(state.vlessLinks).toBeUndefined();
    expect(state.isReady).toBe(true);
  });

  it('fails on a proxy link that cannot be decoded, starting no proxy', () => {
    // The asterisk is outside the base64 alphabet, so decoding fails. The main domain was read
    // before that point and still opens, with no wait for a proxy.
    const { state, proxyChannel } = home({ proxy: 2, main_domain5: 'main.example', proxy_connection: 'not*base64' });
    expect(state.vlessLinks).toBeUndefined();
    expect(state.isReady).toBe(true);
    expect(state.startUrl).toBe('https://main.example');
    expect(proxyChannel.calls).toEqual([]);
  });

  it('refuses a document with a social link nested 5,000 levels deep as unreadable, and draws its buttons', () => {
    // Both ways in are covered, JSON text and an object that is already parsed. Unlike a wrong
    // "url5", which keeps the fields read before it, such nesting rejects the whole document: the
    // start address stays empty although "url5" is fine.
    const deep = `${'['.repeat(5_000)}"x"${']'.repeat(5_000)}`;
    for (const params of [{ jsonData: `{"proxy":0,"url5":"site.example","instagram5":${deep}}` }, { jsonData: { proxy: 0, url5: 'site.example', telegram5: JSON.parse(deep) } }]) {
      const { state } = home(null, { params });
      expect(state.isReady).toBe(true);
      expect(state.startUrl).toBe('');
      expect(() => socialButtons(state)).not.toThrow();
    }
  });

  it('takes an already-parsed document', () => {
    const { state } = home(null, { params: { jsonData: { url5: 'site.example' } } });
    expect(state.startUrl).toBe('https://site.example');
  });

  it('keeps the waiting page without an argument map, and reads only the first map it finds', () => {
    // Without a map the reading is not used up, so a later call can still deliver the document.
    // The screen depends on both halves of this, because its effect calls readConfiguration again
    // whenever the route parameters change.
    const { state } = home(null, { params: undefined });
    expect([state.isReady, state.configParsed]).toEqual([false, false]);
    state.readConfiguration({ jsonData: JSON.stringify({ url5: 'first.example' }) });
    state.readConfiguration({ jsonData: JSON.stringify({ url5: 'second.example' }) });
    expect(state.startUrl).toBe('https://first.example');
  });

  it('in mode 2 with links shows the waiting page until the proxy started, with the first link only', async () => {
    const { state, proxyChannel } = home({ proxy: 2, url5: 'site.example', main_domain5: 'main.example', proxy_connection: LINKS });
    // Checked before any flush: proxyActive is already true while the start is still under way, so
    // the flag alone does not prove a running bridge. A failed start sets it back to false.
    expect(state.isReady).toBe(false);
    expect(state.proxyActive).toBe(true);
    await flush();
    expect(state.isReady).toBe(true);
    expect(state.proxyActive).toBe(true);
    // The array has exactly one entry, which shows that the second link was left alone once the
    // first had started.
    expect(proxyChannel.calls).toEqual([{ method: 'startProxy', args: expect.objectContaining({ uuid: 'id', vlessHost: 'edge.example' }) }]);
    expect(state.startUrl).toBe('https://main.example');
  });

  it('in mode 2 opens the main domain without the proxy when the start fails, and nothing when it is absent', async () => {
    const failed = home(
      { proxy: 2, url5: 'site.example', main_domain5: 'main.example', proxy_connection: LINKS },
      { arrange: (override) => (override.supported = false) },
    );
    await flush();
    expect([failed.state.isReady, failed.state.proxyActive, failed.state.startUrl]).toEqual([true, false, 'https://main.example']);
    // Here the proxy can start but the document has no main domain. Mode 2 must not fall back to
    // "url5", so nothing is opened.
    const absent = home({ proxy: 2, url5: 'site.example', proxy_connection: LINKS });
    await flush();
    expect(absent.state.startUrl).toBe('');
  });

  it('changes nothing when the screen is removed before the proxy start completes, and always stops the proxy', async () => {
    const { state, proxyChannel } = home({ proxy: 2, main_domain5: 'main.example', proxy_connection: LINKS });
    // A promise that never settles holds the start open, so the detach below falls in the middle
    // of it.
    proxyChannel.handlers.set('startProxy', () => new Promise(() => undefined));
    await flush();
    state.detach();
    await flush();
    expect(state.isReady).toBe(false);
    // Sorted, so the check covers which calls were made and not their order.
    expect(proxyChannel.calls.map((call) => call.method).sort()).toEqual(['startProxy', 'stopProxy']);
    const never = home({ proxy: 0, url5: 'site.example' });
    never.state.detach();
    await flush();
    expect(never.proxyChannel.calls.map((call) => call.method)).toEqual(['stopProxy']);
  });
});

describe('page events', () => {
  // The match is on lower-case "captcha" anywhere in the address, in the path or in the query. The
  // upper-case spelling and a missing address do not count.
  it.each([
    ['https://site.example/captcha', true],
    ['https://site.example/check?kind=captcha', true],
    ['https://site.example/CAPTCHA', false],
    [null, false],
  ])('load start of %s: captcha %s', (url, captcha) => {
    const { state } = home({ url5: 'site.example' });
    // Set beforehand so that the rows expecting false prove that a load start clears the flag,
    // rather than passing on its initial value.
    state.isCaptchaPage = true;
    state.webViewEvents.onLoadStart(url);
    expect(state.isCaptchaPage).toBe(captcha);
    expect(state.isLoading).toBe(true);
  });

  it('injects the layout script at every load stop of a captcha page, and not elsewhere', async () => {
    const { state, webView } = withWebView(home({ url5: 'site.example' }));
    state.webViewEvents.onLoadStart('https://site.example/captcha');
    state.webViewEvents.onLoadStop('https://site.example/captcha');
    // The second load stop without a new load start is deliberate: the script has to go in again
    // each time, giving two entries for the captcha page and none for the page after it.
    state.webViewEvents.onLoadStop('https://site.example/captcha');
    state.webViewEvents.onLoadStart('https://site.example/');
    state.webViewEvents.onLoadStop('https://site.example/');
    await flush();
    expect(webView.scripts).toEqual([CAPTCHA_LAYOUT_SCRIPT, CAPTCHA_LAYOUT_SCRIPT]);
    // From here the fake's script call fails. The load stop handler is called by the web view and
    // must not throw because of it.
    webView.scriptFailure = new Error('page gone');
    state.webViewEvents.onLoadStart('https://site.example/captcha');
    expect(() => state.webViewEvents.onLoadStop('https://site.example/captcha')).not.toThrow();
  });

  it('shows the progress bar only while loading below the end', () => {
    const { state } = home({ url5: 'site.example' });
    expect(state.showsProgressBar).toBe(true); // starts loading at 0
    // Reports are percentages and the state keeps a fraction: 40 becomes 0.4, which the screen
    // multiplies by 100 again for the width of the bar.
    state.webViewEvents.onProgress(40);
    expect([state.progress, state.showsProgressBar]).toEqual([0.4, true]);
    state.webViewEvents.onLoadStop('https://site.example/');
    expect([state.progress, state.isLoading, state.showsProgressBar]).toEqual([1, false, false]);
    state.webViewEvents.onLoadStart('https://site.example/next');
    expect(state.showsProgressBar).toBe(false); // still 1.0 until the first report
    state.webViewEvents.onProgress(100);
    expect([state.progress, state.showsProgressBar]).toEqual([1, false]);
    // The fraction is held between 0 and 1, so 150 gives 1 and -5 gives 0. Without that the bar's
    // width and its accessibility value would leave their range.
    state.webViewEvents.onProgress(150);
    expect(state.progress).toBe(1);
    state.webViewEvents.onProgress(-5);
    expect(state.progress).toBe(0);
  });

  it('ends the refresh indicator at 100 and at a load stop, also after the screen has gone', async () => {
    const { state, webView } = withWebView(home({ url5: 'site.example' }));
    const refresh = state.pullToRefreshController!;
    refresh.pulled();
    await flush();
    expect(webView.reloads).toBe(1);
    // 99 must not end the indicator; only the full 100 or a load stop does.
    state.webViewEvents.onProgress(99);
    expect(refresh.refreshing).toBe(true);
    state.webViewEvents.onProgress(100);
    expect(refresh.refreshing).toBe(false);
    refresh.pulled();
    // Detached with a refresh still showing. The load stop that follows must end the indicator,
    // yet leave the state's own fields alone.
    state.detach();
    state.webViewEvents.onLoadStop('https://site.example/');
    expect(refresh.refreshing).toBe(false);
    expect(state.progress).toBe(1); // unchanged by the event after removal
  });

  it('ends the indicator when the reload fails', async () => {
    const { state, webView } = withWebView(home({ url5: 'site.example' }));
    // When the reload itself fails no page event arrives in this test, so the failure has to end
    // the indicator, which would otherwise spin on.
    webView.reloadFailure = new Error('no page');
    state.pullToRefreshController!.pulled();
    await flush();
    expect(state.pullToRefreshController!.refreshing).toBe(false);
  });

  it('grants a permission request only to the site\'s own origins: scheme, host and port', () => {
    const { state } = home({ url5: 'Site.example', main_domain5: 'main.example:8443/path' });
    expect(state.sitePermissionOrigins).toEqual(['https://site.example:443', 'https://main.example:8443']);
    const resources = ['camera', 'microphone'];
    // The handler answers with the list of granted resources, so an empty list counts as a
    // refusal.
    const answers = (origins: string[]) => origins.map((origin) => state.webViewEvents.onPermissionRequest(origin, resources).length > 0);
    expect(answers(['https://site.example', 'https://site.example:443/', 'https://main.example:8443'])).toEqual([true, true, true]);
    expect(
      answers([
        'http://site.example', // same host, other scheme
        'https://site.example:8443', // same host, other port
        'https://main.example', // the main domain's host on the default port
        'https://evil.example',
        'https://site.example.evil.example',
        'https://site.example@evil.example',
        'null',
      ]),
    ).toEqual([false, false, false, false, false, false, false]);
  });
});

describe('reconnect', () => {
  // Builds the request of a failed page load. isForMainFrame is what makes the state react; a
  // failed sub-resource is ignored.
  const mainFrame = (url = 'https://site.example/') => ({ url, isForMainFrame: true });
  const lookup = { code: WEB_ERROR_HOST_LOOKUP, description: 'net::ERR_NAME_NOT_RESOLVED' };

  it.each([
    [0, NO_CONNECTION_MESSAGE, false],
    [2, NO_CONNECTION_MESSAGE, false],
    [1, NO_CONNECTION_MESSAGE, false],
  ])('mode %s without links shows the no-connection page on a connection error', async (mode, message, spinner) => {
    const { state, webView, proxyChannel } = withWebView(home({ proxy: mode, url5: 'site.example', main_domain5: 'main.example' }));
    await flush();
    // Emptied in place, because the fake goes on adding to this same array. Calls made while the
    // configuration was read must not count against the check below.
    proxyChannel.calls.length = 0;
    state.webViewEvents.onResourceError(mainFrame(), { code: WEB_ERROR_CONNECT, description: 'refused' });
    await flush();
    expect(webView.html).toEqual([buildStatusPage(message, spinner)]);
    expect(proxyChannel.calls).toEqual([]); // no links in these documents: no retry
  });

  it('in mode 1 retries through the proxy with the first link and loads the main domain', async () => {
    const { state, webView, proxyChannel } = withWebView(home({ proxy: 1, url5: 'site.example', main_domain5: 'main.example', proxy_connection: LINKS }));
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    // Fired before the first retry has had a chance to finish. isRetryingWithProxy keeps this one
    // out, which is why a single start and a single load are expected below.
    state.webViewEvents.onResourceError(mainFrame(), lookup); // a second failure finds the retry under way
    for (let i = 0; i < 10; i++) await flush();
    expect(proxyChannel.calls).toEqual([{ method: 'startProxy', args: expect.objectContaining({ uuid: 'id' }) }]);
    expect(webView.loads).toEqual(['https://main.example']);
    expect([state.proxyActive, state.isRetryingWithProxy, state.startUrl]).toEqual([true, false, 'https://main.example']);
  });

  it('in mode 1 loads the failed address when the main domain is empty', async () => {
    const { state, webView } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: LINKS }));
    state.webViewEvents.onResourceError(mainFrame('https://site.example/live'), { code: WEB_ERROR_TIMEOUT, description: 'timed out' });
    await flush();
    expect(webView.html).toEqual([buildStatusPage(LOADING_MESSAGE, true)]); // every kind of failure has its page
    // With no main domain to go to, the exact address that failed is loaded again, including its
    // "/live" path.
    expect(webView.loads).toEqual(['https://site.example/live']);
  });

  it('in mode 1 shows the offline page and a 4-second bar when the retry fails, then retries again', async () => {
    const { state, webView, proxyOverride, proxyChannel, bars } = withWebView(home({ proxy: 1, url5: 'site.example', main_domain5: 'main.example', proxy_connection: LINKS }));
    proxyOverride.supported = false;
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    await flush();
    // The order matters: the spinner page appears when the retry begins, and the offline page
    // replaces it once the start has failed.
    expect(webView.html).toEqual([buildStatusPage(LOADING_MESSAGE, true), offlinePage()]);
    expect(bars.visible?.content.text).toBe(RETRY_FAILED_TEXT);
    expect(bars.visible?.durationMs).toBe(4000);
    expect([state.proxyActive, state.isRetryingWithProxy]).toEqual([false, false]);
    proxyOverride.supported = true;
    // The failed retry cleared both flags, so a new error may begin another. If
    // isRetryingWithProxy stayed set, this event would be swallowed.
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    await flush();
    // One entry for two retries: with the override unsupported, the first retry failed before it
    // ever asked the bridge to start.
    expect(proxyChannel.calls.map((call) => call.args?.uuid)).toEqual(['id']);
    expect(state.proxyActive).toBe(true);
  });

  it('in mode 1 without links shows the no-connection page, no endless spinner, and starts nothing', async () => {
    const { state, webView, proxyChannel } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: '' }));
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    await flush();
    expect(webView.html).toEqual([buildStatusPage(NO_CONNECTION_MESSAGE, false)]);
    expect(proxyChannel.calls).toEqual([]);
  });

  // Three links; the fake bridge starts only those whose user the test lets through.
  const THREE = ['vless://one@a.example', 'vless://two@b.example', 'vless://three@c.example'];
  const threeLinks = THREE.map((link) => encryptVless(link, settings.linkKey)).join(',');
  // The handler looks into the set at every call instead of copying it, so a test can take a
  // server down or bring it back midway by changing the set. A refused user gets a rejection with
  // a code, and an accepted one a port.
  const letThrough = (proxyChannel: ReturnType<typeof home>['proxyChannel'], users: Set<string>) =>
    proxyChannel.handlers.set('startProxy', async (args) => {
      if (!users.has(String(args?.uuid))) throw Object.assign(new Error('the server is blocked'), { code: 'ERR_TIMEOUT' });
      return { port: 1080 };
    });
  // Gives the user ids in the order they were tried. Filtering by method is needed because
  // stopProxy calls are recorded in the same array.
  const started = (proxyChannel: ReturnType<typeof home>['proxyChannel']) => proxyChannel.calls.filter((call) => call.method === 'startProxy').map((call) => call.args?.uuid);

  it('tries every link in turn until one starts, and the next start tries that one first', async () => {
    const first = withWebView(home({ proxy: 1, url5: 'site.example', main_domain5: 'main.example', proxy_connection: threeLinks }));
    // Only the second server answers: "one" is tried and fails, "two" starts, and "three" must not
    // be touched.
    letThrough(first.proxyChannel, new Set(['two']));
    first.state.webViewEvents.onResourceError(mainFrame(), lookup);
    for (let i = 0; i < 10; i++) await flush();
    expect(started(first.proxyChannel)).toEqual(['one', 'two']);
    expect([first.state.proxyActive, first.state.proxyLink, first.webView.loads]).toEqual([true, THREE[1], ['https://main.example']]);
    // The fingerprint is kept, never the link with its user id.
    expect([...first.platform.storage.data.values()].join()).not.toContain('two@');

    // The second state is built on the same platform and thus shares its storage, like a later
    // start of the app. That is how it learns which link worked last.
    const platform = first.platform;
    const bars = new MessageBarQueue(platform.clock);
    const next = new MyHomePageState({ settings, platform, messageBars: bars, navigator: { push: () => undefined }, pushIntake: new PushIntake(platform) });
    next.attach();
    platform.proxyChannel.calls.length = 0;
    next.readConfiguration({ jsonData: JSON.stringify({ proxy: 2, main_domain5: 'main.example', proxy_connection: threeLinks }) });
    for (let i = 0; i < 10; i++) await flush();
    // The remembered link moves to the front of the order. Since it starts at once, "one" is not
    // tried, although the document lists it first.
    expect(started(platform.proxyChannel)).toEqual(['two']);
    expect([next.isReady, next.proxyActive]).toEqual([true, true]);
  });

  it('forgets the remembered link when the document no longer lists it', async () => {
    const first = home({ proxy: 2, main_domain5: 'main.example', proxy_connection: encryptVless(THREE[2] as string, settings.linkKey) });
    for (let i = 0; i < 10; i++) await flush();
    const preferences = await first.state.pushIntake.mainPreferences();
    // Only the third link is listed, so reading this document starts it and leaves its fingerprint
    // behind.
    expect(preferences.getString(LAST_LINK_KEY)).toBe(linkFingerprint(THREE[2] as string));
    // The list now holds only "one" and "two", so the stored fingerprint matches neither.
    // startOrder has to empty the entry as well as ignore it.
    first.state.vlessLinks = THREE.slice(0, 2);
    await startOrder(first.state, THREE.slice(0, 2));
    expect(preferences.getString(LAST_LINK_KEY)).toBe('');
  });

  it(`gives up on the links after ${ALL_LINKS_LIMIT_MS / 1000} s in all, cutting the start under way short`, async () => {
    const { state, proxyChannel, platform, webView, bars } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: threeLinks }));
    proxyChannel.handlers.set('startProxy', () => new Promise(() => undefined)); // a server that never answers
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    for (let i = 0; i < 10; i++) await flush();
    expect(started(proxyChannel)).toEqual(['one']);
    // The whole allowance passes in one step while "one" is still waiting. The limit is for all
    // links together, so nothing is left for "two" or "three".
    (platform.clock as FakeClock).advance(ALL_LINKS_LIMIT_MS);
    for (let i = 0; i < 10; i++) await flush();
    // The abandoned start is followed by a stop, so the bridge is not left halfway through
    // starting, and there is no second startProxy.
    expect(proxyChannel.calls.map((call) => call.method)).toEqual(['startProxy', 'stopProxy']);
    expect([state.proxyActive, state.isRetryingWithProxy]).toEqual([false, false]);
    expect(webView.html[webView.html.length - 1]).toBe(offlinePage());
    expect(bars.visible?.content.text).toBe(RETRY_FAILED_TEXT);
  });

  it('while proxied, a failure of any kind shows the spinner and restarts the bridge with the next link', async () => {
    const { state, proxyChannel, webView } = withWebView(home({ proxy: 2, url5: 'site.example', main_domain5: 'main.example', proxy_connection: threeLinks }));
    const open = new Set(['one', 'three']);
    letThrough(proxyChannel, open);
    for (let i = 0; i < 10; i++) await flush();
    expect([state.proxyLink, state.proxyActive]).toEqual([THREE[0], true]);
    open.delete('one'); // the first server goes dark
    state.webViewEvents.onResourceError(mainFrame('https://main.example/page'), { code: WEB_ERROR_TIMEOUT, description: 'timed out' });
    for (let i = 0; i < 10; i++) await flush();
    expect(webView.html).toEqual([buildStatusPage(LOADING_MESSAGE, true)]);
    // The first "one" is the start made on reading the document. After the failure the search goes
    // on from the link after the one in use: "two" is refused and "three" starts. Beginning at the
    // front again would have tried the dead server once more.
    expect(started(proxyChannel)).toEqual(['one', 'two', 'three']);
    expect([state.proxyLink, state.proxyActive, webView.loads]).toEqual([THREE[2], true, ['https://main.example']]);
  });

  it('when no link starts any more, shows the offline page and its bar, tries again on a tap and by itself later', async () => {
    const { state, proxyChannel, webView, bars, platform } = withWebView(home({ proxy: 2, url5: 'site.example', main_domain5: 'main.example', proxy_connection: threeLinks }));
    const open = new Set(['one']);
    letThrough(proxyChannel, open);
    for (let i = 0; i < 10; i++) await flush();
    // Emptying the set also takes down "one", the link in use, so the restart finds nothing among
    // the three.
    open.clear(); // every server dark
    state.webViewEvents.onResourceError(mainFrame('https://main.example/'), { code: -11, description: 'tunnel failed' });
    for (let i = 0; i < 10; i++) await flush();
    expect(webView.html[webView.html.length - 1]).toBe(offlinePage());
    expect([state.proxyActive, bars.visible?.content.text]).toEqual([false, RETRY_FAILED_TEXT]);
    // A tap on the page (the page posts its message) tries every link again.
    proxyChannel.calls.length = 0;
    state.webViewEvents.onRetryTap?.();
    for (let i = 0; i < 10; i++) await flush();
    expect(started(proxyChannel)).toEqual(['one', 'two', 'three']);
    // Then by itself: 15 s after the first failed try, twice as long after each one since (this is
    // the second); a server back is found without a tap.
    proxyChannel.calls.length = 0;
    open.add('two');
    // The tap was the second failed try, so the wait is 2 × 15 s = 30 s. At 29,999 ms nothing may
    // have started; the one millisecond added below completes the wait.
    (platform.clock as FakeClock).advance(AUTO_RETRY_FIRST_MS * 2 - 1);
    for (let i = 0; i < 10; i++) await flush();
    expect(started(proxyChannel)).toEqual([]);
    (platform.clock as FakeClock).advance(1);
    for (let i = 0; i < 10; i++) await flush();
    // The automatic try goes through the links like any other: "one" is still dark, "two" is back,
    // and the search ends before "three".
    expect(started(proxyChannel)).toEqual(['one', 'two']);
    expect([state.proxyActive, state.proxyLink, webView.loads[webView.loads.length - 1]]).toEqual([true, THREE[1], 'https://main.example']);
    // Once through again, nothing starts by itself.
    proxyChannel.calls.length = 0;
    // Twice the longest wait, so a timer still pending from the earlier failures would have come
    // due by now.
    (platform.clock as FakeClock).advance(AUTO_RETRY_MAX_MS * 2);
    for (let i = 0; i < 10; i++) await flush();
    expect(started(proxyChannel)).toEqual([]);
  });

  it('starts no try by itself over a page of the site that came in meanwhile', async () => {
    const { state, proxyChannel, platform } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: threeLinks }));
    // An empty set refuses every user, so the retry fails and leaves an automatic one waiting,
    // which autoRetry being non-null confirms below.
    letThrough(proxyChannel, new Set());
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    for (let i = 0; i < 10; i++) await flush();
    expect(state.autoRetry).not.toBeNull();
    // The user's refresh reached the site directly.
    state.webViewEvents.onLoadStop('https://site.example/');
    proxyChannel.calls.length = 0;
    (platform.clock as FakeClock).advance(AUTO_RETRY_MAX_MS * 2);
    for (let i = 0; i < 10; i++) await flush();
    // Both parts are needed: no link was tried, which would have pulled the user away from a
    // working page, and no further try is left waiting.
    expect([started(proxyChannel), state.autoRetry]).toEqual([[], null]);
  });

  it('takes a tap on the bar the same as one on the page, and stops trying once the screen is gone', async () => {
    const { state, proxyChannel, bars, platform } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: threeLinks }));
    letThrough(proxyChannel, new Set());
    state.webViewEvents.onResourceError(mainFrame(), lookup);
    for (let i = 0; i < 10; i++) await flush();
    proxyChannel.calls.length = 0;
    bars.tap();
    for (let i = 0; i < 10; i++) await flush();
    expect(started(proxyChannel)).toEqual(['one', 'two', 'three']);
    // The tap's try failed on all three links as well, so there is still something to cancel at
    // this point. Detaching has to end it, or the bridge would be started for a screen that no
    // longer exists.
    state.detach();
    proxyChannel.calls.length = 0;
    (platform.clock as FakeClock).advance(AUTO_RETRY_MAX_MS * 4);
    for (let i = 0; i < 10; i++) await flush();
    expect(started(proxyChannel)).toEqual([]);
  });

  it('ignores failed sub-resources', async () => {
    const { state, webView, proxyChannel } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: LINKS }));
    // A page that lacks one script may still be usable, so neither a status page nor a proxy start
    // may follow, even in mode 1 with links at hand.
    state.webViewEvents.onResourceError({ url: 'https://cdn.example/a.js', isForMainFrame: false }, lookup);
    await flush();
    expect([webView.html, proxyChannel.calls]).toEqual([[], []]);
  });

  it('changes nothing when the screen is removed before the retry completes', async () => {
    const { state, webView, bars, proxyOverride } = withWebView(home({ proxy: 1, url5: 'site.example', proxy_connection: LINKS }));
    proxyOverride.supported = false;
    // Called directly instead of through a resource error, and detached before any awaited step
    // can finish. The start then fails with the screen already gone, so neither the offline page
    // nor the message bar may appear.
    state.retryWithProxyForUrl('https://site.example/');
    state.detach();
    await flush();
    expect(webView.html).toEqual([]);
    expect(bars.visible).toBeNull();
  });
});
