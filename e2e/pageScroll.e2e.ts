// The script the Android web view runs in every page to tell the app whether a pull may refresh,
// run in a real browser against a page that scrolls as a whole and in a part of itself.
import type { Browser, Page } from 'playwright-core';

import { PAGE_SCROLL_WATCH } from '../src/platform/webview/webviewTypes';
import { launchChromium } from './browser';

jest.setTimeout(60_000);

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0">
  <div id="list" style="height:300px;overflow-y:auto"><div style="height:3000px">a scrolling part of the page</div></div>
  <div id="plain" style="height:200px">a part that does not scroll</div>
  <div style="height:3000px">the rest of a long page</div>
</body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 800 }, hasTouch: true });
  await page.setContent(PAGE);
  await page.evaluate((script) => {
    const posted: unknown[] = [];
    (window as unknown as { posted: unknown[] }).posted = posted;
    (window as unknown as { ReactNativeWebView: { postMessage(data: string): void } }).ReactNativeWebView = {
      postMessage: (data) => posted.push(JSON.parse(data)),
    };
    (0, eval)(script);
  }, PAGE_SCROLL_WATCH);
});
afterEach(() => page?.close());

const posted = () => page.evaluate(() => (window as unknown as { posted: { tamselAtTop: boolean }[] }).posted.map((m) => m.tamselAtTop));
/** Scroll events come with the next frame: until the page has posted `count` messages. */
const postedCount = (count: number) => page.waitForFunction((wanted) => (window as unknown as { posted: unknown[] }).posted.length >= wanted, count);
/** For what must not come: a while in which it would have. */
const settle = () => page.waitForTimeout(100);
const touch = (selector: string) =>
  page.evaluate((target) => {
    const element = document.querySelector(target) as Element;
    const point = new Touch({ identifier: 1, target: element, clientX: 10, clientY: 10 });
    element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [point], targetTouches: [point], changedTouches: [point] }));
  }, selector);

describe('the page scroll watch', () => {
  it('says the page is at its top at first, and only when that changes after', async () => {
    await postedCount(1);
    expect(await posted()).toEqual([true]);
    await touch('#plain');
    await settle(); // nothing changed: nothing more may come
    expect(await posted()).toEqual([true]);
  });

  it('follows the page itself scrolling down and back to its top', async () => {
    await postedCount(1);
    await page.evaluate(() => window.scrollTo(0, 500));
    await postedCount(2);
    await page.evaluate(() => window.scrollTo(0, 0));
    await postedCount(3);
    await settle();
    expect(await posted()).toEqual([true, false, true]);
  });

  it('keeps a downward drag for a scrolled part of the page even while the page is at its top', async () => {
    await postedCount(1);
    await page.evaluate(() => (document.getElementById('list') as HTMLElement).scrollTo(0, 400));
    await postedCount(2);
    expect(await posted()).toEqual([true, false]);
    // A finger on a part that does not scroll: the page is at its top, a pull refreshes.
    await touch('#plain');
    await postedCount(3);
    expect(await posted()).toEqual([true, false, true]);
    // Back on the scrolled part: a downward drag scrolls it.
    await touch('#list div');
    await postedCount(4);
    expect(await posted()).toEqual([true, false, true, false]);
    await page.evaluate(() => (document.getElementById('list') as HTMLElement).scrollTo(0, 0));
    await postedCount(5);
    await settle();
    expect(await posted()).toEqual([true, false, true, false, true]);
  });
});
