/*
 * Checks the home screen's app bar, unread badge, back key, orientation handling, connectivity bar
 * and lifecycle through the state object, with fakes in place of the platform. `startHome`
 * supplies a started state together with its fakes; a test then calls the state or makes a fake
 * report something, and looks at fields and recorded calls. Time moves only when a test advances
 * the fake clock, and `flush` lets pending promises finish, so the order of the two matters. Tests
 * about storage share one platform between two screens to imitate a later start.
 */
import { addMessage, loadInbox } from '../inbox/inboxStore';
import { Preferences } from '../inbox/preferences';
import { fakePlatform } from '../platform/fakes';
import { OFFLINE_BAR_MS } from './chrome';
import { flush, homeSettings, startHome } from './testHome';
import { OFFLINE_TEXT } from './texts';

describe('app bar buttons', () => {
  // Only an empty string hides a button. Absent, null and numeric values turn into non-empty text
  // first, so they show it.
  it.each<[string, Record<string, unknown>, { instagram: boolean; telegram: boolean }]>([
    ['both configured', { instagram5: 'https://www.instagram.com/tamsel/', telegram5: 'https://t.me/tamsel' }, { instagram: true, telegram: true }],
    ['both empty', { instagram5: '', telegram5: '' }, { instagram: false, telegram: false }],
    ['both absent', {}, { instagram: true, telegram: true }],
    ['null and a number', { instagram5: null, telegram5: 0 }, { instagram: true, telegram: true }],
  ])('social buttons: %s', (_name, fields, shown) => {
    const { state } = startHome({ url5: 'site.example', ...fields });
    expect({ instagram: state.socialButtons.instagram, telegram: state.socialButtons.telegram }).toEqual(shown);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['absent keys open the deep links with "null"', {}, ['instagram://user?username=null', 'tg://resolve?domain=null']],
    [
      'profile links lose the service address and every "/"',
      { instagram5: 'https://www.instagram.com/tamsel.demo/', telegram5: 'https://t.me/tamsel_demo/' },
      ['instagram://user?username=tamsel.demo', 'tg://resolve?domain=tamsel_demo'],
    ],
    ['bare names stay as they are', { instagram5: 'tamsel', telegram5: 'tamsel_bot' }, ['instagram://user?username=tamsel', 'tg://resolve?domain=tamsel_bot']],
  ])('%s', async (_name, fields, opened) => {
    const { state, platform } = startHome({ url5: 'site.example', ...fields });
    // Awaited one after the other, so the order of the opened addresses is fixed.
    await state.openInstagram();
    await state.openTelegram();
    expect(platform.launcher.opened).toEqual(opened);
  });

  it('shares the invitation with CR LF and the zero-width non-joiner', async () => {
    const { state, platform } = startHome({ url5: 'site.example', share5: 'https://dl.example/app.apk' });
    await state.shareApp();
    expect(platform.share.shared).toEqual([
      {
        message:
          'سلام. لینک دانلود اپلیکیشن Tamsel: \r\n https://dl.example/app.apk\r\n Tamsel: معتبرترین سایت پیش بینی ورزشی و بازی\u200cهای آنلاین',
        title: 'Share Tamsel ...',
        subject: 'Share Tamsel ...',
      },
    ]);
  });

  // Unlike the social buttons, sharing does not turn other values into text: 12 is not shared as
  // "12".
  it.each([{}, { share5: 12 }, { share5: null }])('does not share without a text link: %p', async (fields) => {
    const { state, platform } = startHome({ url5: 'site.example', ...fields });
    await state.shareApp();
    expect(platform.share.shared).toEqual([]);
  });

  it('home loads the start address, refresh reloads; neither needs more than the web view', async () => {
    const { state, webView } = startHome({ proxy: 0, url5: 'site.example' });
    state.openHome();
    state.reloadPage();
    // `reloadPage` returns nothing to wait for, so pending promises are given their turn before
    // the counts are read.
    await flush();
    expect([webView.loads, webView.reloads]).toEqual([['https://site.example'], 1]);

    // With this configuration there is no start address to load, so the home button leaves the web
    // view alone.
    const blank = startHome({ proxy: 3, url5: 'site.example' });
    blank.state.openHome();
    expect(blank.webView.loads).toEqual([]);

    // No web view exists yet here, so both actions must cope with a null controller.
    const early = startHome({ proxy: 0, url5: 'site.example' }, { webView: false });
    expect(() => {
      early.state.openHome();
      early.state.reloadPage();
    }).not.toThrow();
  });

  it('the inbox button clears the badge once and opens the inbox each time', () => {
    const { state, pushes } = startHome();
    // Set directly, so the test needs no stored message; the second `openInbox` finds it already
    // false and still navigates.
    state.hasUnreadMessage = true;
    state.openInbox();
    expect(state.hasUnreadMessage).toBe(false);
    state.openInbox();
    expect(pushes).toEqual(['/messageList', '/messageList']);
  });
});

describe('the badge', () => {
  // Leaves one stored push of the given age on a platform and returns that platform. A short-lived
  // first screen is started only to reach the preferences; the test then starts its own screen on
  // the same storage.
  async function withStoredPush(ageMs: number) {
    const platform = fakePlatform();
    const fixture = startHome(undefined, { platform, webView: false });
    await addMessage(await fixture.intake.mainPreferences(), 'title', 'body', { clock: platform.clock, random: platform.random, sameTitleTest: false });
    // Detached before the clock moves, so the first screen's listeners and timers play no part in
    // the test.
    fixture.state.detach();
    // A day is 24 × 60 × 60 × 1000 = 86,400,000 ms, so the second case below is one millisecond
    // past it.
    platform.clock.advance(ageMs);
    return platform;
  }

  it.each<[string, number, boolean | undefined]>([
    ['a live unread push', 1000, true],
    ['a push older than a day', 86_400_001, false],
  ])('reflects the stored flags at the start: %s', async (_name, ageMs, expected) => {
    const platform = await withStoredPush(ageMs);
    const { state } = startHome(undefined, { platform });
    // The badge is read asynchronously after the start, so without this the field would still be
    // undefined.
    await flush();
    expect(state.hasUnreadMessage).toBe(expected);
  });

  it('is unset with nothing stored, then follows the pushes stored while the screen is shown, from either context', async () => {
    const { state, platform, intake } = startHome();
    await flush();
    expect(state.hasUnreadMessage).toBeUndefined();
    intake.SaveMessages('t', 'b');
    await flush();
    platform.clock.advance(1000);
    await flush();
    await flush();
    expect(state.hasUnreadMessage).toBe(true);
    // The inbox opened and read; then a push stored by the background handler through its own copy.
    state.openInbox();
    // Stands in for the inbox screen. `openInbox` clears only the field in memory, while a later
    // refresh goes by the stored flags.
    await loadInbox(await intake.mainPreferences());
    expect(state.hasUnreadMessage).toBe(false);
    // A second copy over the same storage: what it writes does not appear in the screen's own copy
    // until that one reloads.
    const background = await Preferences.load(platform.storage);
    await addMessage(background, 'from the background', null, { clock: platform.clock, random: platform.random, sameTitleTest: false });
    await flush();
    expect(state.hasUnreadMessage).toBe(true);
  });

  it('shows a push the background handler stored while the app was away, on its return', async () => {
    const { state, platform } = startHome();
    await flush();
    // The handler of another process wrote the disk: as if no listener here had heard it.
    const elsewhere = await Preferences.load(platform.storage);
    await addMessage(elsewhere, 'while away', null, { clock: platform.clock, random: platform.random, sameTitleTest: false });
    await flush();
    // Wipes what the listener in this process has already set, so the final `true` can come only
    // from the resume.
    state.update(() => (state.hasUnreadMessage = undefined));
    platform.lifecycle.resume();
    await flush();
    expect(state.hasUnreadMessage).toBe(true);
  });

  it('stays off once the inbox was opened, also after a return to the foreground', async () => {
    const platform = await withStoredPush(1000);
    const { state, intake } = startHome(undefined, { platform });
    await flush();
    state.openInbox();
    await loadInbox(await intake.mainPreferences()); // what the inbox screen does as it opens
    // The resume reads storage again, so the badge stays off only if the stored flags agree;
    // clearing the field would not be enough.
    platform.lifecycle.resume();
    await flush();
    expect(state.hasUnreadMessage).toBe(false);
  });
});

describe('the back key', () => {
  it('goes back through the page history without asking', async () => {
    const { state, webView } = startHome();
    // The last entry is the current page, so two entries leave one to go back to.
    webView.history = ['https://site.example', 'https://site.example/page2.html'];
    expect(await state.goBack()).toBe(false);
    expect(webView.history).toEqual(['https://site.example']);
    expect(state.dialogs).toEqual([]);
  });

  it.each<[string, (state: ReturnType<typeof startHome>['state'], id: number) => void]>([
    ['"خیر"', (state, id) => state.answerExit(id, false)],
    ['a tap outside or the back key', (state, id) => state.closeDialog(id)],
  ])('asks on the first page; %s closes the question and keeps the screen', async (_name, close) => {
    const { state, platform } = startHome();
    // Not awaited yet: the promise settles only when the question is closed, and waiting here
    // would hang the test.
    const pressed = state.goBack();
    // `goBack` first awaits `canGoBack`, so the dialog is not in the list until pending promises
    // have run.
    await flush();
    expect(state.dialogs.map((dialog) => dialog.kind)).toEqual(['exit']);
    close(state, state.dialogs[0]!.id);
    // False tells the system not to act on the press, since the question has already dealt with
    // it.
    expect(await pressed).toBe(false);
    expect(state.dialogs).toEqual([]);
    expect(platform.process.exitCode).toBeNull();
  });

  it('"بله" ends the process with exit code 0', async () => {
    const { state, platform } = startHome();
    // Never awaited, because leaving does not close the dialog and the fake process lives on after
    // the exit call.
    void state.goBack();
    await flush();
    state.answerExit(state.dialogs[0]!.id, true);
    expect(platform.process.exitCode).toBe(0);
  });

  it('lets the press go on once the screen is gone', async () => {
    const { state } = startHome(undefined, { webView: false });
    // With no controller and the screen unmounted, `goBack` passes the press on instead of opening
    // a question nobody could see.
    state.detach();
    expect(await state.goBack()).toBe(true);
    expect(state.dialogs).toEqual([]);
  });
});

describe('orientation', () => {
  it('hides the app bar a second after a landscape drawing and brings it back after a portrait one', () => {
    const { state, platform } = startHome();
    state.drawn('landscape');
    // A second drawing in the same orientation schedules a second check; together they must leave
    // the same bar and mark as one would.
    state.drawn('landscape');
    // One millisecond short of `ORIENTATION_CHECK_MS`, which pins the delay from below; the next
    // step of 1 reaches it.
    platform.clock.advance(999);
    expect(state.showAppBar).toBe(true);
    platform.clock.advance(1);
    // The mark is set after an await, so it is still the old one right after the timer fires.
    return flush().then(async () => {
      expect([state.showAppBar, state.orientationMark]).toEqual([false, 'landscape']);
      state.drawn('portrait');
      platform.clock.advance(1000);
      await flush();
      expect([state.showAppBar, state.orientationMark]).toEqual([true, 'portrait']);
    });
  });

  it('checks nothing before the screen is ready and nothing after it is gone', () => {
    const { state, platform } = startHome();
    state.drawn('landscape');
    // The timer is already scheduled at this point; it still fires, but the check sees the
    // unmounted screen and returns.
    state.detach();
    platform.clock.advance(1000);
    expect([state.showAppBar, state.orientationMark]).toEqual([true, 'portrait']);

    const waiting = startHome(undefined, { webView: false });
    // Forced to false so that the drawing stops at the readiness test and leaves no timer at all.
    waiting.state.isReady = false;
    waiting.state.drawn('landscape');
    expect(waiting.platform.clock.pendingTimers).toBe(0);
  });
});

describe('the connectivity bar', () => {
  it('probes the home host; shows on loss, reloads on a tap, hides on return', async () => {
    const { state, platform, bars, webView } = startHome();
    expect(platform.connectivity.probeHosts).toEqual([homeSettings.homeProbeHost]);
    platform.connectivity.reading(false);
    expect(state.isConnected).toBe(false);
    // The duration is 7,200,000 ms, or two hours, so in practice the bar stays until the
    // connection returns.
    expect(bars.visible).toMatchObject({ content: { text: OFFLINE_TEXT, icon: 'wifi-lock' }, durationMs: OFFLINE_BAR_MS });
    bars.tap();
    await flush();
    expect(webView.reloads).toBe(1);
    // The tap reloads the page but leaves the bar, since a reload does not show that the
    // connection is back.
    expect(bars.visible?.content.text).toBe(OFFLINE_TEXT);
    platform.connectivity.reading(true);
    expect([state.isConnected, bars.visible]).toEqual([true, null]);
  });

  it('hides whatever bar is on screen when the connection returns, and a loss bar still waiting', () => {
    const { platform, bars } = startHome();
    // Takes the screen first, so the loss bar has to queue behind it. Regaining the connection
    // then hides this one and removes the queued one by its id; without the removal the loss bar
    // would move up and show while connected.
    bars.show({ content: { text: 'other' }, durationMs: 4000 });
    platform.connectivity.reading(false);
    expect(bars.waiting.map((bar) => bar.content.text)).toEqual([OFFLINE_TEXT]);
    platform.connectivity.reading(true);
    expect(bars.visible).toBeNull();
    bars.show({ content: { text: 'later' }, durationMs: 4000 });
    platform.connectivity.reading(false);
    platform.connectivity.reading(true);
    expect(bars.visible).toBeNull();
  });

  it("leaves a bar the start screen left on the first report of a connection: nothing was regained", () => {
    const { platform, bars } = startHome();
    bars.show({ content: { text: 'the configuration of an earlier start' }, durationMs: 6000 });
    // `isConnected` goes from undefined to true here, which is no regain, so the bar stays. The
    // later false and true are one, and hide it.
    platform.connectivity.reading(true);
    expect(bars.visible?.content.text).toBe('the configuration of an earlier start');
    platform.connectivity.reading(false);
    platform.connectivity.reading(true);
    expect(bars.visible).toBeNull();
  });

  it('reports the first reading of the home probe even when the start screen saw the same', () => {
    const platform = fakePlatform();
    const splash = platform.connectivity.subscribe(() => undefined);
    platform.connectivity.setProbeHost(homeSettings.probeHost);
    platform.connectivity.reading(false);
    // Starts while the earlier subscription is still held, as when one screen replaces another;
    // that one is released just afterwards.
    const { state } = startHome(undefined, { platform });
    splash();
    // The same value as the reading before the home screen started. Were it dropped as unchanged,
    // `isConnected` would stay undefined.
    platform.connectivity.reading(false);
    expect(state.isConnected).toBe(false);
  });
});

describe('start and end of the screen', () => {
  it('asks for the notification permission, clears the badge now and on each resume, and lets go at the end', async () => {
    const { state, platform } = startHome();
    await flush();
    expect(platform.push.permissionRequests).toHaveLength(1);
    // Once for the start itself; the resume below adds the second.
    expect(platform.notifications.badgeResets).toBe(1);
    platform.lifecycle.resume();
    await flush();
    expect(platform.notifications.badgeResets).toBe(2);
    state.detach();
    await flush();
    // Shows that both registrations were released at the end: no lifecycle observer is left and
    // connectivity is no longer watched.
    expect([platform.lifecycle.observers, platform.connectivity.watching]).toEqual([0, false]);
    // The stop is sent although no proxy was started, because `endOfLife` does not ask whether one
    // runs.
    expect(platform.proxyChannel.calls.map((call) => call.method)).toEqual(['stopProxy']);
    platform.connectivity.reading(false);
    // No reading came before the detach, so undefined proves that the late one did not reach the
    // state.
    expect(state.isConnected).toBeUndefined();
  });
});
