/*
 * Drives the app in Chromium from opening to the home screen: the walk over six mirrors, a lost
 * connection and the update prompt. A test sets the preview's faults, version or name resolution
 * before it opens the page, because the walk starts with the page, and then waits for texts and
 * test ids the app draws. The shared fixture resets the preview and makes a new browser context
 * before each test, so neither faults nor a stored configuration carry over.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { SCREENSHOTS, previewBrowserFixture } from './preview';

// Holds for hooks as well as tests: beforeAll may have to export the web build first.
jest.setTimeout(120_000);

const OFFLINE = 'از اتصال دستگاه به اینترنت مطمئن شوید!';
const UNREACHABLE = 'لطفا اینترنت خود را بررسی یا از فیلترشکن استفاده کنید';
const KEPT_CONFIG_TEXT = 'سرورها در دسترس نیستند؛ از تنظیمات اجرای قبلی استفاده می‌شود';

/**
 * Called at the top level so that its hooks cover the whole file; it returns functions because the
 * preview and browser exist only once beforeAll has run.
 */
const fixture = previewBrowserFixture();

/**
 * Resolves when the page has loaded, not when the app has settled, so callers wait for what they
 * expect. Closing the context after the test closes the page too.
 */
async function open(): Promise<Page> {
  const page = await fixture.context().newPage();
  await page.goto(fixture.preview().url);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });

describe('the start screen in the preview', () => {
  it('walks past refused, missing, blocked, broken and foreign mirrors to the sixth', async () => {
    const faults = ['refuse', '404', 'block', 'bad-envelope', 'wrong-marker'] as const;
    // Mirrors count from 1: index 0 puts 'refuse' on mirror 1, index 4 puts 'wrong-marker' on
    // mirror 5, and mirror 6 stays good.
    for (const [index, fault] of faults.entries()) await fixture.preview().setFault(index + 1, fault);
    const page = await open();
    await page.getByTestId('/home').waitFor();
    await page.waitForSelector('iframe[title="site"]');
  });

  it('shows the unreachable bar when every mirror refuses; a tap walks again', async () => {
    for (let mirror = 1; mirror <= 6; mirror++) await fixture.preview().setFault(mirror, 'refuse');
    const page = await open();
    await page.getByText(UNREACHABLE).waitFor();
    await shot(page, 'unreachable-bar');
    // Only the fourth mirror recovers, so the tap has to lead past three that still refuse.
    await fixture.preview().setFault(4, 'ok');
    await page.getByText(UNREACHABLE).click();
    await page.getByTestId('/home').waitFor();
  });

  it('goes on with the configuration of an earlier start when no mirror answers, and says so', async () => {
    const page = await open();
    await page.getByTestId('/home').waitFor();
    // Set only after one full start, which leaves a configuration behind; the reload stays in the
    // same context and so keeps the page's storage.
    for (let mirror = 1; mirror <= 6; mirror++) await fixture.preview().setFault(mirror, 'refuse');
    await page.reload();
    await page.getByText(KEPT_CONFIG_TEXT).waitFor();
    await page.getByTestId('/home').waitFor();
    await shot(page, 'kept-configuration');
    // count() does not wait, so this is asked only once the home screen is up.
    expect(await page.getByText(UNREACHABLE).count()).toBe(0);
  });

  it('shows the offline bar when the connection drops, and walks on when it is back', async () => {
    // A silent first mirror keeps the walk from reaching home before the connection is cut.
    await fixture.preview().setFault(1, 'hang');
    const page = await open();
    await page.getByTestId('start screen').waitFor();
    await shot(page, 'start-screen');
    await fixture.context().setOffline(true);
    await page.getByText(OFFLINE).waitFor();
    await shot(page, 'offline-bar');
    // Freed before the connection returns, so the new walk finds an answer at once.
    await fixture.preview().setFault(1, 'ok');
    await fixture.context().setOffline(false);
    await page.getByTestId('/home').waitFor();
    expect(await page.getByText(OFFLINE).count()).toBe(0);
  });

  it('counts the device connected by the probe host\'s name alone, and offline when the name fails', async () => {
    fixture.preview().setNamesResolve(false);
    const page = await open();
    await page.getByText(OFFLINE).waitFor();
    expect(await page.getByTestId('/home').count()).toBe(0);
    fixture.preview().setNamesResolve(true);
    // The stand-in checks again within five seconds, and the walk starts.
    await page.getByTestId('/home').waitFor({ timeout: 15_000 });
  });

  it('offers the update for version 6 and downloads it with the percentage shown', async () => {
    fixture.preview().setVersionCode('6');
    const page = await open();
    await page.getByText('بروزرسانی موجود است').waitFor();
    await shot(page, 'update-prompt');
    // Without exact, the text would also match the prompt's title, which begins with the same
    // word, and the click would be ambiguous.
    await page.getByText('بروزرسانی', { exact: true }).click();
    await page.getByText('در حال دانلود فایل بروزرسانی... لطفا کمی صبر کنید').waitFor();
    const seen = new Set<string>();
    const progress = page.getByTestId('progress');
    // The set drops repeated readings and keeps the order of first sight, so polling every 50 ms
    // yields a list such as %0, %12, %40, %100.
    while (!seen.has('%100')) {
      seen.add(await progress.innerText());
      if (seen.size === 3) await shot(page, 'download');
      await page.waitForTimeout(50);
    }
    const percentages = [...seen].map((text) => Number(text.slice(1)));
    expect(percentages.length).toBeGreaterThan(3);
    // Compared with a numerically sorted copy: 10, 40, 30 would fail. The default sort compares as
    // text and would put 100 before 20.
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    // A phone's installer would take over now: the preview says so, and goes back on request.
    const installer = page.locator('#preview-installer');
    await installer.getByText('update_app.apk', { exact: false }).waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'installer-stand-in.png') });
    await installer.getByText('بازگشت').click();
    await installer.waitFor({ state: 'detached' });
  });

  it('downloads a package of unknown length with a block running along the bar and the megabytes received', async () => {
    fixture.preview().setVersionCode('6');
    fixture.preview().setPackageSized(false);
    const page = await open();
    await page.getByText('بروزرسانی موجود است').waitFor();
    await page.getByText('بروزرسانی', { exact: true }).click();
    const runner = page.getByTestId('progress-bar-indeterminate').locator('> div');
    await runner.waitFor();
    const first = await runner.evaluate((element) => getComputedStyle(element).transform);
    await page.waitForFunction((before) => {
      const element = document.querySelector('[data-testid="progress-bar-indeterminate"] > div');
      return element !== null && getComputedStyle(element).transform !== before;
    }, first);
    await shot(page, 'download-unknown-length');
    const seen = new Set<string>();
    const progress = page.getByTestId('progress');
    const installer = page.locator('#preview-installer');
    // With no total there is no last percentage to wait for, so the installer's appearance ends
    // the polling.
    while ((await installer.count()) === 0) {
      seen.add(await progress.innerText());
      await page.waitForTimeout(50);
    }
    // The last read may already show the hand-over's %100, a moment before the installer opens.
    const megabytes = [...seen].filter((text) => text !== '%100').map((text) => Number(/^([\d.]+) مگابایت دریافت شد$/.exec(text)?.[1]));
    // A text of another form gives no match, hence Number(undefined), which is NaN and fails here;
    // "1.5" before the expected words gives 1.5.
    expect(megabytes.every(Number.isFinite)).toBe(true);
    expect(megabytes.length).toBeGreaterThan(3);
    expect(megabytes).toEqual([...megabytes].sort((a, b) => a - b));
  });

  it('goes on to the home screen with "بعدا آپدیت میکنم"', async () => {
    fixture.preview().setVersionCode('10');
    const page = await open();
    await page.getByText('بعدا آپدیت میکنم').click();
    await page.getByTestId('/home').waitFor();
  });
});
