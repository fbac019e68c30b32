/*
 * Exercises NotificationTaps against a fake notification source, without rendering screens.
 * Closures pushed into arrays stand in for the home screen and the inbox, so the order of entries
 * shows which one a tap reached. A launch tap can be read as soon as start() returns, while a
 * later tap arrives as an event and needs an awaited turn first.
 */
import { FakeNotifications } from '../platform/fakes';
import { NotificationTaps } from './taps';

/**
 * Lets timers and promises already queued run, so a tap sent as an event has arrived before the
 * next expectation.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a tap on a notification', () => {
  it('that started the app waits for the home screen, and opens the inbox once', async () => {
    const notifications = new FakeNotifications();
    // The tap comes before the object exists, so only the takeLaunchTap() call in start() can find
    // it.
    notifications.tap({ startsApp: true });
    const taps = new NotificationTaps(notifications);
    const stop = taps.start();
    expect(taps.waiting).toBe(true);
    const opened: string[] = [];
    const detach = taps.attachHome(() => opened.push('inbox'));
    expect(opened).toEqual(['inbox']);
    expect(taps.waiting).toBe(false);
    // The root app mounted again (a reload) sees no old tap.
    stop();
    detach();
    // This second start() asks for a launch tap again on the same object, so an empty result shows
    // that neither the source nor the pending flag kept the old one.
    taps.start();
    taps.attachHome(() => opened.push('again'));
    expect(opened).toEqual(['inbox']);
  });

  it('on a running app opens the inbox over the home screen, or shows the open inbox afresh', async () => {
    const notifications = new FakeNotifications();
    const taps = new NotificationTaps(notifications);
    taps.start();
    const seen: string[] = [];
    taps.attachHome(() => seen.push('open'));
    notifications.tap();
    expect(seen).toEqual([]); // the event reaches JavaScript a turn later
    await turn();
    expect(seen).toEqual(['open']);
    const detachInbox = taps.attachInbox(() => seen.push('reload'));
    notifications.tap();
    await turn();
    expect(seen).toEqual(['open', 'reload']);
    // Detaching clears the inbox callback, so the next tap falls back to the home callback.
    detachInbox();
    notifications.tap();
    await turn();
    expect(seen).toEqual(['open', 'reload', 'open']);
  });

  it('while no home screen is shown (the start screen walking, the update prompt) waits for one', async () => {
    const notifications = new FakeNotifications();
    const taps = new NotificationTaps(notifications);
    const stop = taps.start();
    notifications.tap();
    await turn();
    expect(taps.waiting).toBe(true);
    let opened = 0;
    taps.attachHome(() => opened++);
    expect(opened).toBe(1);
    stop();
    expect(notifications.tapListenerCount).toBe(0);
  });
});
