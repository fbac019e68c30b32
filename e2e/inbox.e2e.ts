/*
 * Follows a push from the preview to the notification, the stored list and the inbox screen. A
 * test opens the home screen, waits until its push stream is open, sends a push through the
 * preview, and then checks both what is drawn and what the app wrote to localStorage. Pages of one
 * context share that storage, so a message received by one tab can be read from another. Storing
 * is not instant, so tests wait for the list to hold the expected number before they compare it or
 * act on it.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { inboxHolds, SCREENSHOTS, previewBrowserFixture, pushStreamsOpen, until } from './preview';

jest.setTimeout(120_000);

const fixture = previewBrowserFixture();

/**
 * The list is JSON within JSON: the outer object's text field is itself a string to parse, hence
 * the two calls. With nothing stored yet it gives an empty list and a null unread flag. It reads
 * once, without waiting, and throws on a damaged list.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    list: JSON.parse(JSON.parse(localStorage.getItem('tamsel.messageList') ?? '{"text":"[]"}').text) as { title: string; text: string }[],
    unread: JSON.parse(localStorage.getItem('tamsel.unreadMessage') ?? 'null') as { bool: boolean } | null,
  }));

async function openHome(): Promise<Page> {
  const page = await fixture.context().newPage();
  await page.goto(fixture.preview().url);
  await page.waitForSelector('iframe[title="site"]');
  // A push sent before the stream is open would have no page to go to, so no test may push until
  // this returns.
  await pushStreamsOpen(fixture.preview());
  return page;
}

describe('pushes and the inbox in the preview', () => {
  it('shows two pushes as one notification and keeps both in the inbox', async () => {
    const page = await openHome();
    expect(fixture.preview().push('پیشنهاد ویژه', 'ضریب بازی امشب افزایش یافت')).toBe(1);
    await page.getByText('پیشنهاد ویژه').waitFor();
    fixture.preview().push('نتیجه بازی', 'استقلال ۲ - ۱ پرسپولیس');
    await page.getByText('نتیجه بازی').waitFor();
    // The second push takes the place of the first under the same id; a count of 2 would mean they
    // had stacked.
    expect(await page.locator('[data-notification-id="10"]').count()).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'push-notification.png') });
    // Splitting gives one part more than there are matches, so 3 parts mean two stored entries.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('tamsel.messageList') ?? '{"text":"[]"}').text as string).split('"dtime"').length === 3);
    const { list, unread } = await stored(page);
    // Newest first: the later push leads the list.
    expect(list.map((entry) => entry.title)).toEqual(['نتیجه بازی', 'پیشنهاد ویژه']);
    expect(unread).toEqual({ bool: true });
  });

  it('stores a push once however many tabs are open, as one phone would', async () => {
    const first = await openHome();
    const second = await openHome();
    // Two tabs are open, yet the push must go to one receiver only.
    expect(fixture.preview().push('یک بار', 'فقط یک پیام')).toBe(1);
    await inboxHolds(second, 1);
    // A second copy, if any tab stored one, would come within this while.
    await second.waitForTimeout(1000);
    expect((await stored(second)).list.map((entry) => entry.title)).toEqual(['یک بار']);
    // The receiving tab goes; the other takes over with a stream of its own.
    const opened = fixture.preview().pushStreamsOpened();
    await first.close();
    // Both conditions are needed. Right after the close, the count of receivers may still be 1
    // because of the old stream; only a risen total shows that the second tab has opened its own.
    await until(
      () => fixture.preview().pushStreamsOpened() > opened && fixture.preview().pushReceivers() === 1,
      () => `${fixture.preview().pushReceivers()} push streams open, ${fixture.preview().pushStreamsOpened() - opened} opened since the tab went`,
    );
    expect(fixture.preview().push('بعدی', 'پیام دوم')).toBe(1);
    await second.getByText('بعدی').waitFor();
    await inboxHolds(second, 2);
    await second.waitForTimeout(1000);
    expect((await stored(second)).list.map((entry) => entry.title)).toEqual(['بعدی', 'یک بار']);
  });

  it('lists, deletes with confirmation and empties the inbox at /messageList', async () => {
    const home = await openHome();
    // Each push is waited for before the next is sent, so the order of the two in the list is
    // certain.
    fixture.preview().push('اولی', 'متن اول');
    await inboxHolds(home, 1);
    fixture.preview().push('دومی', 'متن دوم');
    await inboxHolds(home, 2);
    const inbox = await fixture.context().newPage();
    await inbox.goto(`${fixture.preview().url}messageList`);
    await inbox.getByText('دومی').waitFor();
    const titles = await inbox.getByTestId('message').allInnerTexts();
    // The first line of a row's text is its title.
    expect(titles.map((text) => text.split('\n')[0])).toEqual(['دومی', 'اولی']);
    // Showing the inbox counts as reading: the flag that a push sets to true is now false.
    expect((await stored(inbox)).unread).toEqual({ bool: false });
    // Opened by its address, the inbox has no start screen beneath it.
    expect(await inbox.getByTestId('start screen').count()).toBe(0);
    await inbox.screenshot({ path: path.join(SCREENSHOTS, 'inbox.png') });
    await inbox.getByTestId('delete message').first().click();
    await inbox.getByText('از حذف این پیام اطمینان دارید؟').waitFor();
    await inbox.waitForTimeout(400); // the dialog fades in
    await inbox.screenshot({ path: path.join(SCREENSHOTS, 'inbox-delete.png') });
    // An exact match, because the word also occurs within the question's own text and a loose
    // match would find both.
    await inbox.getByText('حذف', { exact: true }).click();
    // The first row must be gone before the next delete, or the click could land on the same
    // message again.
    await inbox.getByText('دومی').waitFor({ state: 'detached' });
    await inbox.getByTestId('delete message').first().click();
    await inbox.getByText('حذف', { exact: true }).click();
    await inbox.getByText('پیام جدیدی برای نمایش وجود ندارد').waitFor();
    await inbox.screenshot({ path: path.join(SCREENSHOTS, 'inbox-empty.png') });
    expect((await stored(inbox)).list).toEqual([]);
  });

  it('opens the inbox over the home screen on a click on the heads-up strip', async () => {
    const page = await openHome();
    fixture.preview().push('ضربه', 'باز کن');
    const strip = page.locator('[data-notification-id="10"]');
    await strip.waitFor();
    // The strip can show before the message is stored, so the click waits until the inbox has
    // something to list.
    await inboxHolds(page, 1);
    await strip.click();
    await page.getByTestId('/messageList').waitFor();
    await page.getByText('باز کن').waitFor();
    expect(await strip.count()).toBe(0); // the tap takes the notification away
    await page.screenshot({ path: path.join(SCREENSHOTS, 'push-tap-inbox.png') });
    await page.getByTestId('back').click();
    await page.waitForSelector('iframe[title="site"]');
  });

  it('opens the inbox on a click on the browser notification, where notifications are allowed', async () => {
    await fixture.context().grantPermissions(['notifications']);
    const page = await fixture.context().newPage();
    // Headless Chromium draws no notification to click: keep each one the app makes, to click it.
    // (A string: the test's compiled classes would not run in the page.)
    await page.addInitScript(`
      const Original = window.Notification;
      window.madeNotifications = [];
      class Kept extends Original {
        constructor(title, options) {
          super(title, options);
          window.madeNotifications.push(this);
        }
      }
      window.Notification = Kept;
    `);
    // Loaded only now, since an init script works from the next navigation on and the app must
    // find the replaced class when it starts.
    await page.goto(fixture.preview().url);
    await page.waitForSelector('iframe[title="site"]');
    await pushStreamsOpen(fixture.preview());
    fixture.preview().push('اعلان مرورگر', 'متن اعلان');
    await page.waitForFunction(() => (window as unknown as { madeNotifications: Notification[] }).madeNotifications.length === 1);
    await inboxHolds(page, 1);
    // A dispatched event reaches the handlers the app put on the notification, just as a real
    // click would.
    await page.evaluate(() => (window as unknown as { madeNotifications: Notification[] }).madeNotifications[0]!.dispatchEvent(new Event('click')));
    await page.getByTestId('/messageList').waitFor();
    await page.getByText('متن اعلان').waitFor();
  });

  it('lights the unread dot within a second of each of three pushes stored while home is shown', async () => {
    const page = await openHome();
    const dot = page.getByTestId('unread-badge');
    expect(await dot.count()).toBe(0);
    for (const [index, title] of ['یک', 'دو', 'سه'].entries()) {
      fixture.preview().push(title, `پیام ${title}`);
      // Read messages stay in the list, so the expected number grows with each round: 1, 2, 3.
      await inboxHolds(page, index + 1);
      // Here stored is a moment, not the helper above: the clock starts once the message is seen
      // in storage.
      const stored = Date.now();
      await dot.waitFor({ timeout: 1000 });
      expect(Date.now() - stored).toBeLessThan(1000);
      if (index === 0) await page.screenshot({ path: path.join(SCREENSHOTS, 'unread-dot.png') });
      if (index < 2) {
        // Read, then the next push lights it again.
        await page.getByTestId('button-inbox').click();
        await page.getByTestId('/messageList').waitFor();
        await page.getByTestId('back').click();
        await page.waitForSelector('iframe[title="site"]');
        // The dot has to go out before the next push; otherwise the next round would find the old
        // dot and prove nothing.
        await dot.waitFor({ state: 'detached' });
      }
    }
  });

  it('sets a damaged stored list aside unchanged and shows the next push in a new list', async () => {
    const page = await fixture.context().newPage();
    // Cut off in the middle of a string, so even the outer JSON cannot be parsed.
    const damaged = '{"text":"[{\\"id\\":1,\\"title\\":\\"cut off';
    // Storage belongs to an origin, so some page of the preview has to be open before the damaged
    // value can be written; the home screen is loaded after that.
    await page.goto(`${fixture.preview().url}preview/`);
    await page.evaluate((raw) => localStorage.setItem('tamsel.messageList', raw), damaged);
    await page.goto(fixture.preview().url);
    await page.waitForSelector('iframe[title="site"]');
    await pushStreamsOpen(fixture.preview());
    fixture.preview().push('پس از خرابی', 'این پیام ماند');
    // Parses on its own instead of using the helper, because until the new list is written the
    // parse may throw, and that means only not yet.
    await page.waitForFunction(() => {
      try {
        return (JSON.parse(JSON.parse(localStorage.getItem('tamsel.messageList') ?? '').text) as unknown[]).length === 1;
      } catch {
        return false;
      }
    });
    // The raw string must be kept character for character, not repaired or parsed and written
    // again.
    expect(await page.evaluate(() => localStorage.getItem('tamsel.messageListDamaged'))).toBe(damaged);
    await page.getByTestId('button-inbox').click();
    await page.getByTestId('message').getByText('این پیام ماند').waitFor();
    expect((await stored(page)).list.map((entry) => entry.title)).toEqual(['پس از خرابی']);
  });
});
