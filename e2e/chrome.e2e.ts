/*
 * Drives the preview's home screen in a real browser and checks what surrounds the embedded site:
 * the app bar, dialogs, toasts, push banner and connection bar. Each test opens its own page
 * through openHome, which hands back the outer page, where the app draws, and the site's frame,
 * where links are clicked. The shared fixture supplies the browser context and the preview server;
 * the server also reports the addresses launched and sends pushes. Screenshots are saved along the
 * way but not compared.
 */
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { SCREENSHOTS, previewBrowserFixture, pushStreamsOpen } from './preview';

// Jest's default of five seconds is too short for tests that load the app and wait out its timers.
jest.setTimeout(120_000);

const fixture = previewBrowserFixture();

/**
 * Returns only when a text of the site itself is showing, so a test's first click in the frame
 * finds a rendered document and not an iframe still loading.
 */
async function openHome(): Promise<{ page: Page; frame: Frame }> {
  const page = await fixture.context().newPage();
  await page.goto(fixture.preview().url);
  const handle = await page.waitForSelector('iframe[title="site"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no frame');
  await frame.getByText('استقلال - پرسپولیس').waitFor();
  return { page, frame };
}

/**
 * Polls for up to about five seconds (50 tries, 100 ms apart). On running out it returns the short
 * list instead of throwing, so the caller's comparison shows which address is missing.
 */
async function launchedSoon(count: number): Promise<string[]> {
  for (let tries = 0; tries < 50; tries++) {
    const launched = fixture.preview().launched();
    if (launched.length >= count) return launched;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return fixture.preview().launched();
}

/**
 * A locator is looked up afresh at each use, so the same call can wait for the bar to go and later
 * for its return.
 */
const bar = (page: Page) => page.getByRole('toolbar');
const EXIT_QUESTION = 'آیا برای خروج از برنامه مطمئن هستید';

describe('the home screen chrome in the preview', () => {
  it('draws the app bar and hands Instagram, Telegram and the dialer to other apps', async () => {
    const { page, frame } = await openHome();
    // Test id and spoken label are read in document order, so the comparison also fixes the order
    // of the buttons.
    const buttons = await bar(page).getByRole('button').evaluateAll((found) => found.map((button) => [button.getAttribute('data-testid'), button.getAttribute('aria-label')]));
    expect(buttons).toEqual([
      ['button-home', 'صفحه اصلی'],
      ['button-inbox', 'پیام ها'],
      ['button-instagram', 'اینستاگرام'],
      ['button-telegram', 'تلگرام'],
      ['button-share', 'اشتراک گذاری برنامه'],
      ['button-refresh', 'بارگذاری دوباره صفحه'],
    ]);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-app-bar.png') });

    // Three links inside the site, then a button of the app bar: the list below expects the four
    // addresses in the order of these clicks.
    for (const link of ['#instagram', '#telegram-start', '#tel']) await frame.locator(link).click();
    await page.getByTestId('button-telegram').click();
    expect(await launchedSoon(4)).toEqual([
      'instagram://user?username=tamsel.demo/',
      'tg://resolve?domain=tamsel_bot&start=ref-123',
      'tel:+982100000000',
      'tg://resolve?domain=tamsel_demo',
    ]);
    // The site's frame has stayed where it was: handing a link over must not navigate it.
    expect(frame.url()).toBe(`${fixture.preview().url}demo-site/`);
    // And the app says where the address would have gone.
    await page.locator('#preview-toast').getByText('tg://resolve?domain=tamsel_demo').waitFor();
  });

  it('copies the invitation where the browser has no share sheet', async () => {
    // Reading the clipboard back needs the permission, given for the preview's origin before the
    // page opens.
    await fixture.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fixture.preview().url });
    const { page } = await openHome();
    await page.getByTestId('button-share').click();
    let copied = '';
    // The copy may finish after the click returns, so the clipboard is read until it holds
    // something, for about three seconds.
    for (let tries = 0; tries < 30 && !copied; tries++) {
      copied = await page.evaluate(() => navigator.clipboard.readText());
      if (!copied) await page.waitForTimeout(100);
    }
    expect(copied).toBe(
      `سلام. لینک دانلود اپلیکیشن Tamsel: \r\n ${fixture.preview().url}preview/update_app.apk\r\n Tamsel: معتبرترین سایت پیش بینی ورزشی و بازی\u200cهای آنلاین`,
    );
    await page.getByText('متن دعوت کپی شد', { exact: false }).waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-share-toast.png') });
  });

  it("warns when a page leads to Google's home page, and check-again closes the warning", async () => {
    const { page, frame } = await openHome();
    await frame.locator('#google-home').click();
    await page.getByText('امکان ورود به برنامه از طریق آیپی شما امکان پذیر نیست. لطفا فیلترشکن خود را خاموش کنید').waitFor();
    await page.waitForTimeout(500); // the fade-in
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-warning-dialog.png') });
    // Whatever holds the focus while the dialog is open draws no outline around the screen.
    const outline = await page.evaluate(() => {
      // An outline style of none counts as 0px whatever width is computed, and so does having no
      // focused element.
      const style = document.activeElement ? getComputedStyle(document.activeElement) : null;
      return style && style.outlineStyle !== 'none' ? style.outlineWidth : '0px';
    });
    expect(outline).toBe('0px');
    await page.getByText('بررسی مجدد').click();
    await page.getByTestId('warning dialog').waitFor({ state: 'detached' });
    // The same frame object is used as before the warning, so the iframe must have survived and be
    // showing the site again.
    await frame.getByText('استقلال - پرسپولیس').waitFor();
  });

  it('goes back in the page on the back key, then asks before leaving', async () => {
    const { page, frame } = await openHome();
    await frame.locator('#next').click();
    await frame.waitForURL(/page2\.html/);
    // Escape plays the back key. With page2 in the history it goes back one page, and no question
    // may appear yet.
    await page.keyboard.press('Escape');
    await frame.waitForURL(/demo-site\/$/);
    expect(await page.getByText(EXIT_QUESTION).count()).toBe(0);

    // Now there is nothing to go back to, so the same key raises the question.
    await page.keyboard.press('Escape');
    await page.getByText(EXIT_QUESTION).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-exit-question.png') });
    // With the question open, back closes it and the app stays. The next press raises it again, to
    // try the "no" button.
    await page.keyboard.press('Escape');
    await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByText('خیر').click();
    await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
    // Declining has left the home screen in place, so the last round can answer "yes", which ends
    // on about:blank.
    expect(await bar(page).count()).toBe(1);

    await page.keyboard.press('Escape');
    await page.getByText('بله').click();
    await page.waitForURL('about:blank');
  });

  it('hides the app bar about a second after turning to landscape and brings it back', async () => {
    const { page } = await openHome();
    await page.setViewportSize({ width: 800, height: 400 });
    // Three seconds leaves room for the delay of about one; the test sets no lower limit on how
    // soon the bar goes.
    await bar(page).waitFor({ state: 'detached', timeout: 3000 });
    await page.setViewportSize({ width: 400, height: 800 });
    await bar(page).waitFor({ timeout: 3000 });
  });

  it('fills the window on a phone turned sideways, and keeps the phone-wide column in a desktop window', async () => {
    const { page } = await openHome();
    await page.setViewportSize({ width: 915, height: 412 });
    // The app bar goes about a second after the turn, and the page takes the whole window.
    await bar(page).waitFor({ state: 'detached', timeout: 3000 });
    // The bar's removal and the iframe's new width need not land together, so the width is waited
    // for before it is measured.
    await page.waitForFunction(() => document.querySelector('iframe[title="site"]')?.getBoundingClientRect().width === 915);
    const sideways = await page.locator('iframe[title="site"]').boundingBox();
    expect(sideways?.width).toBe(915);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-landscape.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    // 1280 by 800 is wider than tall too, yet the bar must return and the site keep to 480 pixels:
    // landscape alone does not decide.
    await bar(page).waitFor({ timeout: 3000 });
    expect((await page.locator('iframe[title="site"]').boundingBox())?.width).toBe(480);
  });

  it('shows a push in the status bar, never over the app bar, with the app\'s name when it has no title', async () => {
    const { page } = await openHome();
    // Waited for before sending, so that the page is listening when the push goes out.
    await pushStreamsOpen(fixture.preview());
    fixture.preview().push(null, 'بدون عنوان');
    const banner = page.locator('[data-notification-id="10"]');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Tamsel');
    const shown = await banner.boundingBox();
    for (const button of await bar(page).getByRole('button').all()) {
      const box = await button.boundingBox();
      // Each button must lie wholly below or wholly above the banner. For a banner from 0 to 60, a
      // button starting at 60 passes and one starting at 50 fails. A missing box fails as well.
      expect(box && shown && (box.y >= shown.y + shown.height || box.y + box.height <= shown.y)).toBe(true);
    }
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-push-banner.png') });
    // Nobody dismisses the banner; it has to leave by itself within six seconds.
    await banner.waitFor({ state: 'detached', timeout: 6000 });
  });

  it('shows the connection bar while offline; its tap reloads the page; it hides once online', async () => {
    const { page } = await openHome();
    const offline = page.getByText('از اتصال دستگاه به اینترنت مطمئن شوید!');
    await fixture.context().setOffline(true);
    await offline.waitFor();
    // Listening starts before the tap, or a quick navigation could be missed. The main frame is
    // left out, so only a reload of an embedded frame counts.
    const reloaded = page.waitForEvent('framenavigated', { predicate: (frame) => frame !== page.mainFrame() });
    await offline.click();
    await reloaded;
    await fixture.context().setOffline(false);
    await offline.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
