/*
 * Drives the home screen of the preview in a real browser and checks what the app and the site
 * inside it show. The site sits in an iframe of the app's page, so the tests hold two handles: the
 * page for the app's own controls and bars, the frame for what the site draws. Where a test needs
 * a refusing site or a proxy mode, it sets that on the preview before opening the page, because
 * the first load already depends on it. Later tests pass files in and out of the site, and the
 * last ones run the captcha script on a bare page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { CAPTCHA_LAYOUT_SCRIPT } from '../src/home/captchaScript';
import { START_MARKS } from '../src/shell/timeline';
import { SCREENSHOTS, previewBrowserFixture } from './preview';

// Jest's default of 5 seconds is too short here: one wait below may alone take 8 seconds.
jest.setTimeout(120_000);

const fixture = previewBrowserFixture();

/**
 * The Frame stays the same object while its content navigates, so a test can hold it from the
 * spinner page through to the offline page.
 */
async function siteFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="site"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no frame');
  return frame;
}

describe('the home screen in the preview', () => {
  it('shows the demo site in the web view', async () => {
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    // Waits for the site's text before reading the URL, which a frame still loading may not have
    // yet.
    await frame.getByText('استقلال - پرسپولیس').waitFor();
    expect(frame.url()).toBe(`${fixture.preview().url}demo-site/`);
    // The site's own origin may use the camera, the microphone and the location.
    expect(await page.locator('iframe[title="site"]').getAttribute('allow')).toBe('camera; microphone; geolocation');
    // The start benchmark reads these; each is marked once, in the start's order.
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').map(({ name }) => name));
    // An exact comparison of the lists: a missing mark, a repeated one, one out of order or an
    // extra one fails.
    expect(marks).toEqual(Object.values(START_MARKS));
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-demo-site.png') });
  });

  it('keeps the site beneath the inbox pushed over it, by the back button and by the browser\'s', async () => {
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    await frame.getByText('استقلال - پرسپولیس').waitFor();
    // Only a page that was never loaded again still holds this.
    await frame.evaluate(() => Object.assign(window, { keptBeneath: true }));
    const site = page.locator('iframe[title="site"]');
    // Both ways back run on the same page, so the second round also needs the site to have
    // survived the first.
    for (const back of [() => page.getByTestId('back').click(), () => page.goBack()]) {
      await page.getByTestId('button-inbox').click();
      await page.getByTestId('/messageList').waitFor();
      // Playwright counts a removed element as hidden too, so this wait does not prove that the
      // site was kept; the mark read below does.
      await site.waitFor({ state: 'hidden' });
      await back();
      await site.waitFor({ state: 'visible' });
      expect(await page.getByTestId('/messageList').count()).toBe(0);
      // A reloaded site would have a new window without the mark, giving undefined, and a removed
      // iframe would make the call throw.
      expect(await frame.evaluate(() => (window as unknown as { keptBeneath?: boolean }).keptBeneath)).toBe(true);
    }
  });

  it('shows the no-connection status page when the site refuses', async () => {
    // Set before the page is opened, so that the very first load of the site is refused.
    fixture.preview().setSite('down');
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    await frame.getByText('در حال حاضر امکان اتصال وجود ندارد').waitFor();
    expect(await frame.locator('svg.icon').count()).toBe(1);
    expect(await frame.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-status-page.png') });
  });

  it('in proxy mode 1 shows the retry: the spinner page, then the offline page and the 4-second bar', async () => {
    // Set from the control page, as an operator would.
    const controls = await fixture.context().newPage();
    await controls.goto(`${fixture.preview().url}preview/`);
    await controls.getByText('1 retry through the proxy').click();
    // Each setting is waited for until it is reported done; the home screen opened below must find
    // both in force.
    await controls.getByText('proxy/1: done').waitFor();
    await controls.getByText('a host that refuses').click();
    await controls.getByText('site/down: done').waitFor();
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    await frame.getByText('در حال بارگذاری صفحه...').waitFor();
    expect(await frame.locator('.spinner').count()).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-proxy-mode-1-retrying.png') });
    // The bar is looked for in the page, not in the frame: the app draws it over whatever the site
    // shows. It must be seen here first, or the wait for its removal could pass before it had
    // appeared.
    await page.getByText('خطا در بارگذاری صفحه. بعدا مجدد تلاش کنید').waitFor();
    await frame.getByText('در حال حاضر امکان اتصال وجود ندارد').waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'home-proxy-mode-1.png') });
    // Twice the bar's 4 seconds, to leave room for a slow machine.
    await page.getByText('خطا در بارگذاری صفحه. بعدا مجدد تلاش کنید').waitFor({ state: 'detached', timeout: 8000 });
    // A tap on the offline page tries again: the spinner page, then the offline page once more.
    await frame.locator('p').click();
    // The spinner has to come first: without this wait the next one could be met by the old
    // offline page, still there from before the tap.
    await frame.getByText('در حال بارگذاری صفحه...').waitFor();
    await frame.getByText('در حال حاضر امکان اتصال وجود ندارد').waitFor();
  });

  // The second value of each row is the text that proves the outcome: the demo site's own title
  // when it is up, the offline page when it is down.
  it.each([
    ['up', 'Tamsel — سایت نمایشی'],
    ['down', 'در حال حاضر امکان اتصال وجود ندارد'],
  ] as const)('in proxy mode 2 goes on after the failed start, the site %s', async (site, shown) => {
    fixture.preview().setProxyMode(2);
    fixture.preview().setSite(site);
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    await frame.getByText(shown).waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, `home-proxy-mode-2-site-${site}.png`) });
  });

  it('fits a captcha page reached from the site to the screen', async () => {
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    await frame.locator('#captcha').click();
    await frame.waitForURL(/captcha\.html/);
    // The address changes before the layout is applied, so this polls until the body has the
    // inline style that the script sets.
    await frame.waitForFunction(() => document.body.style.display === 'flex');
    const layout = await frame.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      padding: document.body.style.padding,
      childMaxWidth: (document.body.children[0] as HTMLElement).style.maxWidth,
    }));
    expect(layout).toEqual({ viewport: 'width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes', padding: '16px', childMaxWidth: '100%' });
  });
});

describe('files in and out of the site in the preview', () => {
  it('hands a file chosen in the browser\'s own picker to the page, takes a cancel, and opens again', async () => {
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    const state = frame.locator('#receipt-state');
    await state.waitFor();
    // Starts listening before the click, because the picker's event could otherwise fire before
    // anyone waits for it.
    const choose = async () => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), frame.locator('#receipt').click()]);
      return chooser;
    };
    const first = await choose();
    expect(first.isMultiple()).toBe(false);
    // The content is 16 bytes, 8 for the PDF mark, 1 space and 7 for the word, which is the size
    // the page must report below.
    await first.setFiles({ name: 'رسید.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 receipt') });
    await frame.getByText('انتخاب شد: رسید.pdf (16 بایت)').waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'upload-chosen.png') });
    // Given up: the page keeps working and the next try opens the picker again.
    const second = await choose();
    // An empty selection stands for a cancel. The page may report it in either of two ways, and
    // the next line accepts both.
    await second.setFiles([]);
    await frame.getByText(/فایلی انتخاب نشده|انتخاب لغو شد/).waitFor();
    const third = await choose();
    // Another name and size than the first file, so the text waited for cannot be left over from
    // the first choice.
    await third.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.alloc(2048, 1) });
    await frame.getByText('انتخاب شد: receipt.png (2048 بایت)').waitFor();
  });

  it('lets the browser download a file the site offers', async () => {
    const page = await fixture.context().newPage();
    await page.goto(fixture.preview().url);
    const frame = await siteFrame(page);
    const [download] = await Promise.all([page.waitForEvent('download'), frame.locator('#statement').click()]);
    expect(download.suggestedFilename()).toBe('statement.txt');
    // Waits until the download has finished and throws if it failed, so the file is complete when
    // it is read.
    const file = await download.path();
    expect(readFileSync(file, 'utf8')).toContain('Tamsel demo statement');
  });
});

describe('the captcha layout script', () => {
  // The two heads cover both branches: a viewport element has to be added, or the existing one
  // changed without adding a second.
  it.each([
    ['without a viewport element', '<head><title>c</title></head>'],
    ['with one of its own', '<head><meta name="viewport" content="width=1200"></head>'],
  ])('lays out a page %s', async (_name, head) => {
    const page = await fixture.context().newPage();
    await page.setContent(`<!doctype html><html>${head}<body style="margin:8px"><div id="a" style="width:900px">A</div><p>B</p></body></html>`);
    await page.evaluate(CAPTCHA_LAYOUT_SCRIPT);
    const result = await page.evaluate(() => {
      const body = document.body.style;
      const children = Array.from(document.body.children).map((child) => [(child as HTMLElement).style.maxWidth, (child as HTMLElement).style.boxSizing]);
      return {
        viewports: Array.from(document.querySelectorAll('meta[name="viewport"]')).map((meta) => [meta.getAttribute('content'), meta.parentElement?.tagName]),
        body: [body.display, body.justifyContent, body.alignItems, body.minHeight, body.margin, body.padding],
        children,
      };
    });
    // Exactly one viewport element, inside the head, in both cases. The body's own 8px margin must
    // be gone, and each direct child must be limited to the full width, so the 900px block cannot
    // stick out of a narrow screen.
    expect(result).toEqual({
      viewports: [['width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes', 'HEAD']],
      body: ['flex', 'center', 'center', '100vh', '0px', '16px'],
      children: [
        ['100%', 'border-box'],
        ['100%', 'border-box'],
      ],
    });
  });
});
