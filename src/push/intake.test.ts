/*
 * Checks PushIntake against a fake platform, from reading a push's title and body to the
 * notification shown and the entry stored. Foreground tests deliver a push, flush so that the
 * preferences load and the add's timer is set, then advance the clock by the one-second delay and
 * flush again before reading storage. Background tests run the handler as a headless task while
 * the clock is driven. The last table combines push shape, app state and priority to pin down who
 * draws the notification and whether the push is stored.
 */
import { LAST_TIME, MESSAGE_LIST, UNREAD_MESSAGE } from '../inbox/inboxStore';
import { setPrintHook } from '../shell/print';
import { drive, FakeStorage, fakePlatform } from '../platform/fakes';
import type { PushMessage } from '../platform/ports';
import { BASIC_CHANNEL, PushFormatError, PushIntake, titleAndBody } from './intake';

/**
 * Pushes share the id m1 unless a test gives another. Neither the notification id nor the add uses
 * it; it only appears in the printed and diagnostic lines.
 */
const push = (notification: PushMessage['notification'], data: Record<string, unknown> = {}, messageId = 'm1'): PushMessage => ({ messageId, notification, data });
/**
 * Runs pending promise callbacks without moving the fake clock. It has to come before an advance,
 * because the add sets its timer only after the preferences have loaded.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Parses twice because the list is itself a JSON string inside the text field of the stored
 * envelope. A key that was never written gives an empty list.
 */
function stored(storage: FakeStorage): unknown[] {
  const raw = storage.data.get(MESSAGE_LIST);
  return raw ? (JSON.parse(JSON.parse(raw).text) as unknown[]) : [];
}

describe('the title and body rule', () => {
  // Title and body are looked up separately, so one push can mix its sources: a null notification
  // title with body NB and a data title D gives D and NB.
  it.each<[string, PushMessage, { title: string | null; body: string | null }]>([
    ['the notification part first', push({ title: 'N', body: 'NB' }, { title: 'D', body: 'DB' }), { title: 'N', body: 'NB' }],
    ['the data map for a null notification title', push({ title: null, body: 'NB' }, { title: 'D', body: 'DB' }), { title: 'D', body: 'NB' }],
    ['a data-only push', push(null, { title: 'D', body: 'DB' }), { title: 'D', body: 'DB' }],
    ['no title anywhere', push(null, { body: 'DB' }), { title: null, body: 'DB' }],
    ['nothing at all', push(null), { title: null, body: null }],
  ])('%s', (_name, message, expected) => {
    expect(titleAndBody(message)).toEqual(expected);
  });

  it('refuses a data title or body that is not text', () => {
    expect(() => titleAndBody(push(null, { title: 5 }))).toThrow(PushFormatError);
    // The null notification body falls through to the data map, where an object is refused; the
    // valid title does not save the push.
    expect(() => titleAndBody(push({ title: 'ok', body: null }, { body: { a: 1 } }))).toThrow(PushFormatError);
  });
});

describe('push intake', () => {
  afterEach(() => setPrintHook(() => undefined));

  it('subscribes to the topic, registers the background handler, makes the basic channel and listens', () => {
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    intake.setUp();
    // No flush is needed: setUp does not wait for the subscription, but RegisterNotif runs up to
    // its first await within the same call.
    expect(platform.push.topics).toEqual(['android_all']);
    // Holds because the handler is an arrow function property, one fixed function per intake that
    // keeps its this when the push service calls it.
    expect(platform.push.backgroundHandler).toBe(intake.firebaseMessagingBackgroundHandler);
    expect(platform.notifications.channels).toEqual([BASIC_CHANNEL]);
    expect(BASIC_CHANNEL).toMatchObject({ key: 'basic_channel', name: 'Basic notifications', description: 'Notification channel for basic tests', showBadge: true });
  });

  it('shows two foreground pushes under one notification id and stores both, one second later each', async () => {
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    intake.setUp();
    platform.push.deliver(push({ title: 'اول', body: 'یک' }));
    platform.push.deliver(push({ title: 'دوم', body: 'دو' }));
    await flush();
    // Both carry NOTIFICATION_ID, so the second replaces the first: the history has two entries
    // while only the later one remains shown.
    expect(platform.notifications.history.map((content) => content.id)).toEqual([10, 10]);
    expect([...platform.notifications.shown.values()]).toEqual([{ id: 10, channelKey: 'basic_channel', title: 'دوم', body: 'دو' }]);
    expect(stored(platform.storage)).toEqual([]);
    // Stops 1 ms short of ADD_DELAY_MS, where nothing may be stored yet; the further 1 ms below
    // completes the 1000 and releases both adds.
    platform.clock.advance(999);
    await flush();
    expect(stored(platform.storage)).toEqual([]);
    platform.clock.advance(1);
    await flush();
    // The newest entry comes first, so the push delivered second leads the list.
    expect(stored(platform.storage).map((entry) => (entry as { title: string }).title)).toEqual(['دوم', 'اول']);
  });

  it('stores a push although notification permission was denied', async () => {
    const platform = fakePlatform();
    platform.push.answer = 'denied';
    const intake = new PushIntake(platform);
    intake.setUp();
    // setUp asks for no permission itself. This call asks both the notifications port and the push
    // port, and the denied answer is only printed, so the add does not depend on it.
    await intake.requestIosNotifPermission();
    platform.push.deliver(push({ title: 't', body: 'b' }));
    await flush();
    platform.clock.advance(1000);
    await flush();
    expect(stored(platform.storage)).toHaveLength(1);
    expect(platform.push.permissionRequests).toEqual([{ alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true }]);
    expect(platform.notifications.permissionRequests).toBe(1);
  });

  it('stores a background push with the same title as a live entry, after its own second', async () => {
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    intake.setUp();
    platform.push.deliver(push({ title: 'same', body: '1' }));
    await flush();
    platform.clock.advance(1000);
    await flush();
    // The foreground add runs the same-title test and the background add does not, so this second
    // entry titled same is kept. The background copy is first loaded here, after the foreground
    // write, and so already contains the first entry.
    expect(await drive(platform.clock, platform.push.runHeadless(push(null, { title: 'same', body: '2' }, 'bg-1')))).toBe(true);
    expect(stored(platform.storage).map((entry) => (entry as { text: string }).text)).toEqual(['2', '1']);
    // Only the background handler writes to diagnostics; the foreground push before it was
    // reported through print.
    expect(platform.diagnostics.lines).toEqual(['Handling a background message: bg-1']);
    expect(JSON.parse(platform.storage.data.get(UNREAD_MESSAGE)!)).toEqual({ bool: true });
    expect(platform.storage.data.has(LAST_TIME)).toBe(true);
  });

  it('drops a push whose data title is not text: no notification, no entry', async () => {
    const platform = fakePlatform();
    new PushIntake(platform).setUp();
    // Reading the title throws before anything is shown or scheduled; the foreground handler
    // catches the error, prints it and returns.
    platform.push.deliver(push(null, { title: 42 }));
    platform.clock.advance(1000);
    await flush();
    expect(platform.notifications.history).toEqual([]);
    expect(stored(platform.storage)).toEqual([]);
  });

  it('dismisses every notification and the badge, and says so when it cannot', async () => {
    const printed: string[] = [];
    setPrintHook((line) => printed.push(line));
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    await platform.notifications.show({ id: 10, channelKey: 'basic_channel', title: 't', body: 'b' });
    await intake.resetBadge();
    expect([platform.notifications.shown.size, platform.notifications.badgeResets]).toEqual([0, 1]);
    platform.notifications.dismissFailure = new Error('no service');
    // dismissAll fails first, so the badge reset after it is not reached and its count stays at 1.
    // The error is printed, not thrown to the caller.
    await intake.resetBadge();
    expect(printed).toEqual(['badge reset error: Error: no service']);
    expect(platform.notifications.badgeResets).toBe(1);
  });
});

// Two rules meet here. Out of the foreground the app draws only a push without a notification
// part, since the system draws the others. At normal priority the background handler does not run,
// so a data-only push leaves no trace, while one with a notification part is drawn by the system
// but not stored.
describe('what the user sees of each push shape in each app state', () => {
  const dataOnly = push(null, { title: 'D', body: 'DB' }, 'data-only');
  const withNotification = push({ title: 'N', body: 'NB' }, {}, 'with-notification');
  // [shape, app state, priority] → [notifications the app draws, notifications the system draws, stored titles]
  it.each<[string, PushMessage, 'foreground' | 'background' | 'killed', 'high' | 'normal', number, number, string[]]>([
    ['data-only', dataOnly, 'foreground', 'high', 1, 0, ['D']],
    ['data-only', dataOnly, 'foreground', 'normal', 1, 0, ['D']],
    ['data-only', dataOnly, 'background', 'high', 1, 0, ['D']],
    ['data-only', dataOnly, 'killed', 'high', 1, 0, ['D']],
    ['data-only', dataOnly, 'background', 'normal', 0, 0, []],
    ['data-only', dataOnly, 'killed', 'normal', 0, 0, []],
    ['with a notification part', withNotification, 'foreground', 'high', 1, 0, ['N']],
    ['with a notification part', withNotification, 'background', 'high', 0, 1, ['N']],
    ['with a notification part', withNotification, 'killed', 'high', 0, 1, ['N']],
    ['with a notification part', withNotification, 'background', 'normal', 0, 1, []],
  ])('%s, %s, %s priority: one notification at most, stored when Android lets the handler run', async (_shape, message, app, priority, drawnByApp, drawnBySystem, titles) => {
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    // A killed app has no root app to call setUp, so only the background handler is registered,
    // with no foreground listener.
    if (app === 'killed') platform.push.setBackgroundMessageHandler(intake.firebaseMessagingBackgroundHandler);
    else intake.setUp();
    const arrival = platform.push.arrives(message, app, priority);
    // Arrival alone does not cover a foreground add, which runs on unawaited. The flush lets its
    // timer be set, and the 1500 ms wait then outlasts the 1000 ms delay.
    await drive(platform.clock, arrival.then(() => flush()).then(() => new Promise((resolve) => platform.clock.setTimeout(() => resolve(null), 1500))));
    expect(platform.notifications.history).toHaveLength(drawnByApp);
    expect(platform.push.systemDrawn).toHaveLength(drawnBySystem);
    expect(stored(platform.storage).map((entry) => (entry as { title: string }).title)).toEqual(titles);
  });
});
