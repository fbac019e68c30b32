/*
 * Drives the home screen's navigation decision and the warning dialog's second check against fake
 * platform services. A decision comes back at once, while launcher calls finish later, so tests
 * that look at the launcher or its log lines flush first. Opened addresses, web view loads,
 * dialogs and printed lines are the evidence. The second group starts from a home screen that
 * already shows the warning.
 */
import { flush, startHome } from './testHome';
import { VPN_STILL_ON } from './texts';

/**
 * A request in the main frame unless told otherwise; the flag matters when no app claims an
 * address, since only a main-frame one is then loaded.
 */
const frame = (url: string, isForMainFrame = true) => ({ url, isForMainFrame });

describe('the navigation decision', () => {
  it.each<[string, string, 'allow' | 'cancel', string[]]>([
    ['a telephone link goes to the dialer', 'tel:+982100000000', 'cancel', ['tel:+982100000000']],
    ['about', 'about:blank', 'allow', []],
    ['javascript', 'javascript:void(0)', 'allow', []],
    ['a scheme in capitals', 'HTTPS://site.example/page', 'allow', []],
    ['an ordinary page', 'https://site.example/page2.html', 'allow', []],
    ['an Instagram profile keeps its trailing slash', 'https://www.instagram.com/tamsel.demo/', 'cancel', ['instagram://user?username=tamsel.demo/']],
    [
      "Instagram's host only in a query, before Telegram's",
      'https://t.me/x?next=https://www.instagram.com/p',
      'cancel',
      ['instagram://user?username=https://t.me/x?next=p'],
    ],
    ['a Telegram name', 'https://t.me/tamsel_demo', 'cancel', ['tg://resolve?domain=tamsel_demo']],
    ['a Telegram start parameter with "-"', 'https://t.me/tamsel_bot?start=ref-123', 'cancel', ['tg://resolve?domain=tamsel_bot&start=ref-123']],
    ['a Telegram link with a further path segment', 'https://t.me/tamsel_news/42', 'cancel', ['tg://resolve?domain=tamsel_news']],
    ['a Telegram invite', 'https://t.me/+AbCdEf', 'cancel', []],
  ])('%s', async (_name, url, answer, opened) => {
    const { state, platform, webView } = startHome();
    expect(state.decideNavigation(frame(url))).toBe(answer);
    await flush();
    expect(platform.launcher.opened).toEqual(opened);
    expect(webView.loads).toEqual([]);
    expect(state.dialogs).toEqual([]);
  });

  it('stops the page spinner for Instagram and Telegram and logs Telegram links', async () => {
    const { state, lines } = startHome();
    for (const url of ['https://www.instagram.com/a', 'https://t.me/tamsel_bot?start=x', 'https://t.me/+invite']) {
      // Turns the spinner on first, so that the false below can only come from the decision.
      state.webViewEvents.onLoadStart(url);
      expect(state.isLoading).toBe(true);
      state.decideNavigation(frame(url));
      expect(state.isLoading).toBe(false);
    }
    // The "tlgid" and "turl" lines are printed after the launch settles, hence the flush before
    // the log is read.
    await flush();
    expect(lines).toEqual(expect.arrayContaining(['tlgid: tamsel_bot', 'turl: tg://resolve?domain=tamsel_bot&start=x', 'Invalid URL format']));
  });

  it('loads Google sign-in as the whole page even from a frame, and allows the navigation', () => {
    const { state, webView } = startHome();
    const url = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=demo';
    // Sign-in is loaded on top and then still passes the scheme check, so the answer is "allow"
    // and not "cancel".
    expect(state.decideNavigation(frame(url, false))).toBe('allow');
    expect(webView.loads).toEqual([url]);
  });

  // Each address mentions the sign-in host but fails the parsed check: the host differs in four
  // rows, the protocol in the plain http one. In the last row the sign-in host is only the user
  // name and the real host is evil.example. All remain ordinary web addresses and are allowed
  // within their frame.
  it.each([
    ['the sign-in host in a query', 'https://ads.example/click?next=https://accounts.google.com/'],
    ['the sign-in host in a path', 'https://ads.example/https://accounts.google.com/x'],
    ['a look-alike host', 'https://accounts.google.com.evil.example/'],
    ['plain http', 'http://accounts.google.com/'],
    ['user info before the host', 'https://accounts.google.com@evil.example/'],
  ])('does not put a frame\'s address on top for %s', (_name, url) => {
    const { state, webView } = startHome();
    expect(state.decideNavigation(frame(url, false))).toBe('allow');
    expect(webView.loads).toEqual([]);
  });

  it.each(['https://www.google.com/', 'https://google.com/', 'https://google.com/?hl=fa'])('opens the warning for %s', (url) => {
    const { state, webView } = startHome();
    expect(state.decideNavigation(frame(url))).toBe('cancel');
    expect(state.decideNavigation(frame(url))).toBe('cancel');
    // Every decision opens its own dialog; a warning already on screen does not hold back a second
    // one.
    expect(state.dialogs.map((dialog) => dialog.kind)).toEqual(['warning', 'warning']);
    expect(webView.loads).toEqual([]);
  });

  it('gives the web view an address of a scheme that no app claims, as if allowed', async () => {
    const { state, platform, webView } = startHome();
    // The answer is "cancel" because asking the launcher takes time; the load below happens only
    // after it reported that no app claims the address.
    expect(state.decideNavigation(frame('market://details?id=x'))).toBe('cancel');
    await flush();
    expect(platform.launcher.queried).toEqual(['market://details?id=x']);
    expect(platform.launcher.opened).toEqual([]);
    expect(webView.loads).toEqual(['market://details?id=x']);
  });

  it('survives a launcher that fails', async () => {
    const { state, platform, lines } = startHome();
    platform.launcher.openFailure = new Error('ActivityNotFoundException');
    expect(state.decideNavigation(frame('tel:123'))).toBe('cancel');
    // The failure surfaces after the decision has returned, and must end as a printed line, not as
    // an unhandled rejection.
    await flush();
    expect(lines.some((line) => line.includes('ActivityNotFoundException'))).toBe(true);
  });
});

describe('check again', () => {
  // A home screen with one warning open. The decision loads nothing, so the loads counted below
  // all come from checkAgain.
  function warned() {
    const fixture = startHome();
    fixture.state.decideNavigation(frame('https://www.google.com/'));
    return fixture;
  }

  it("keeps the dialog and shows the bar while the site still lands on Google's home page", async () => {
    const { state, webView, bars } = warned();
    // The address compared is the one the web view ends up at, not the one it was asked to load.
    webView.redirectsTo = 'https://www.google.com/';
    await state.checkAgain();
    expect(state.dialogs).toHaveLength(1);
    expect(bars.visible?.content.text).toBe(VPN_STILL_ON);
    expect(bars.visible?.durationMs).toBe(4000);
    // One load only: checkAgain returns after showing the bar, before its second load.
    expect(webView.loads).toEqual(['https://site.example']);
  });

  it('closes the dialog with "dialog" and loads the start address again once the site answers', async () => {
    const { state, webView, bars } = warned();
    const results: (string | undefined)[] = [];
    const [dialog] = state.dialogs;
    // Swaps in a callback that records the result the dialog is closed with.
    state.dialogs = [{ ...dialog!, closed: (result) => results.push(result) }];
    await state.checkAgain();
    expect(state.dialogs).toEqual([]);
    expect(results).toEqual(['dialog']);
    expect(bars.visible).toBeNull();
    // The first load finds out where the start address leads, the second shows the site once that
    // is not Google's home page.
    expect(webView.loads).toEqual(['https://site.example', 'https://site.example']);
  });

  // Only an exact match with Google's home address keeps the dialog open, so an unknown address
  // counts as passed.
  it('closes the dialog when the web view knows no address', async () => {
    const { state, webView } = warned();
    webView.history = [];
    await state.checkAgain();
    expect(state.dialogs).toEqual([]);
  });

  it('stays open without a web view', async () => {
    // With no web view there is nothing to ask, so checkAgain returns early, with neither a bar
    // nor a closed dialog.
    const { state, bars } = startHome({ proxy: 0, url5: 'site.example' }, { webView: false });
    state.openWarningDialog();
    await state.checkAgain();
    expect(state.dialogs).toHaveLength(1);
    expect(bars.visible).toBeNull();
  });
});
