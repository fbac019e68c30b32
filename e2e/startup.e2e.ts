/*
 * Checks the first moments of the app: the start screen the page paints itself, the app's own
 * drawing that takes its place, the fonts, and the silence of the console. Many tests let mirror 1
 * hang so the start screen stays, and some hold back the bundle or the fonts with a route handler
 * that never answers. Faults, routes and listeners have to be in place before the page is opened,
 * or the earliest requests and messages slip past them.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { previewBrowserFixture, SCREENSHOTS } from './preview';

jest.setTimeout(120_000);

const fixture = previewBrowserFixture();

/** A phone-sized page that records everything the app writes to the console. */
async function openApp(query = ''): Promise<{ page: Page; output: string[] }> {
  // The first mirror holds its answer, so the start screen stays long enough to be looked at.
  await fixture.preview().setFault(1, 'hang');
  const page = await fixture.context().newPage();
  // Returned while still being filled: the listeners go on adding to this same array, so a later
  // check also sees what was written after openApp returned.
  const output: string[] = [];
  page.on('console', (message) => {
    // Chromium's own network log is not the app's output.
    if (!message.text().startsWith('Failed to load resource')) output.push(`${message.type()}: ${message.text()}`);
  });
  // Uncaught exceptions come as page errors, not console messages, so they need a listener of
  // their own.
  page.on('pageerror', (error) => output.push(`uncaught: ${error.message}`));
  await page.goto(`${fixture.preview().url}${query}`);
  return { page, output };
}

describe('start-up in the preview', () => {
  it('shows the start screen under the title Tamsel and prints nothing', async () => {
    const { page, output } = await openApp();
    await page.getByTestId('start screen').waitFor();
    expect(await page.title()).toBe('Tamsel');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'start-screen.png') });
    expect(output).toEqual([]);
    await page.close();
  });

  /** Where each text of the start screen, its status bar and its backdrop are drawn under `scope`. */
  const textBoxes = (page: Page, scope: string) =>
    page.evaluate((selector) => {
      // Built inside the page, where the test's variables are out of reach; the selector comes in
      // as an argument and only plain data goes back. Keys are the texts themselves, so a second
      // element with the same text replaces the first.
      const boxes: Record<string, number[]> = {};
      const shown = (element: Element) => element.getBoundingClientRect().width > 0;
      const place = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        // Rounded to half a pixel so that tiny layout differences do not count: 10.2 becomes 10
        // and 100.3 becomes 100.5.
        return [x, y, width, height].map((n) => Math.round(n * 2) / 2);
      };
      for (const element of Array.from(document.querySelectorAll(`${selector} div`)).filter(shown)) {
        if (element.getAttribute('dir') === 'auto') boxes[element.textContent ?? ''] = place(element);
        const fill = getComputedStyle(element).backgroundColor;
        // The status bar and backdrop have no text to go by and are known by their fill; a change
        // of either colour must be made here too.
        if (fill === 'rgb(0, 0, 0)') boxes['status bar'] = place(element);
        if (fill === 'rgb(38, 50, 56)') boxes.backdrop = place(element);
      }
      return boxes;
    }, scope);

  it.each([
    ['upright', 400, 800],
    ['upright in a wide window (the phone-wide column)', 1200, 800],
    ['compact, upright but low', 400, 560],
    ['compact, on its side (the whole window)', 900, 500],
  ])('paints the start screen %s before any script runs, in its faces, where the root app then draws its own', async (_, width, height) => {
    await fixture.preview().setFault(1, 'hang');
    // The fixture's context is fixed at 400 by 800, so each size gets its own, closed in the
    // finally block even when a check fails.
    const context = await fixture.browser().newContext({ viewport: { width, height } });
    try {
      const held = await context.newPage();
      // The bundle never arrives: what shows is the page's own.
      await held.route(/\/_expo\/static\/js\//, () => undefined);
      await held.goto(fixture.preview().url, { waitUntil: 'domcontentloaded' });
      // Text measured before the faces are loaded would have the widths of fallback fonts, and the
      // boxes would not compare.
      await held.waitForFunction(() => document.fonts.check('16px "Vazir-Bold"') && document.fonts.check('16px "Roboto-Bold"'));
      // An empty root proves that the app has drawn nothing yet.
      expect(await held.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
      const painted = await textBoxes(held, '#start-page');
      // Sorted by character code: capitals, then small letters, then Persian. A new text must be
      // entered at its place in that order.
      expect(Object.keys(painted).sort()).toEqual(['Tamsel', 'Tamsel v.5', 'backdrop', 'status bar', 'در حال بارگذاری... لطفا کمی صبر کنید', 'معتبرترین سایت پیش بینی ورزشی و بازیهای آنلاین']);
      await held.screenshot({ path: path.join(SCREENSHOTS, `start-page-${width}x${height}.png`) });

      // The held route belongs to the other page only, so here the bundle arrives, at the same
      // window size.
      const app = await context.newPage();
      await app.goto(fixture.preview().url);
      await app.getByTestId('start screen').waitFor();
      // Equal boxes mean nothing jumps when the app takes over from the page.
      expect(await textBoxes(app, '#root')).toEqual(painted);
      // Given way in the frame the root app drew, rules and all; the app's own ids are unique.
      expect(await app.evaluate(() => [document.getElementById('start-page'), document.getElementById('start-page-style'), document.querySelectorAll('#preview-status-bar').length])).toEqual([null, null, 1]);
    } finally {
      await context.close();
    }
  });

  it('starts the bundle once the start screen is painted, and without its faces after a second at most', async () => {
    await fixture.preview().setFault(1, 'hang');
    const page = await fixture.context().newPage();
    await page.route(/\.ttf$/, () => undefined); // the faces never arrive
    await page.goto(fixture.preview().url, { waitUntil: 'domcontentloaded' });
    await page.getByTestId('start screen').waitFor();
    // Times are milliseconds since navigation began. A missing entry becomes NaN, which fails the
    // comparisons below instead of passing unnoticed.
    const [scripts, painted] = await page.evaluate(() => [performance.getEntriesByName('tamsel:scripts')[0]?.startTime ?? NaN, performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN]);
    // The lower bound shows that the bundle waited its full second for the faces; the upper one
    // leaves two seconds for a slow machine.
    expect(scripts).toBeGreaterThanOrEqual(1000);
    expect(scripts).toBeLessThan(3000);
    expect(painted).toBeLessThan(scripts);
    await page.close();
  });

  it('opens the inbox by its address with no start screen of the page beneath it', async () => {
    const page = await fixture.context().newPage();
    await page.route(/\/_expo\/static\/js\//, () => undefined);
    await page.goto(`${fixture.preview().url}messageList`, { waitUntil: 'domcontentloaded' });
    // With the bundle held back, the app cannot have removed the start page, so its absence is the
    // page's own doing; the single mark shows the scripts were started without delay.
    expect(await page.evaluate(() => [document.getElementById('start-page'), performance.getEntriesByName('tamsel:scripts').length])).toEqual([null, 1]);
    await page.close();
  });

  it('loads the faces itself on a page that does not declare them, and draws in them', async () => {
    await fixture.preview().setFault(1, 'hang');
    const page = await fixture.context().newPage();
    // A page as a development server writes it: no faces declared, none preloaded.
    await page.route(/\/$/, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<style id="expo-generated-fonts">[^<]*<\/style>/, '').replace(/<link rel="preload" as="font"[^>]*>/g, '');
      // Passing the fetched response along keeps its status and headers; only the body is
      // replaced.
      await route.fulfill({ response, body: html });
    });
    await page.goto(fixture.preview().url);
    await page.getByTestId('start screen').waitFor();
    // Only faces with status 'loaded' count, not those merely declared. A family name may come
    // back in quotes, which are stripped before comparing.
    const loaded = await page.evaluate(() => Array.from(document.fonts as unknown as Iterable<FontFace>).filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')));
    expect(loaded).toEqual(expect.arrayContaining(['Vazir', 'Vazir-Bold', 'Roboto-Bold']));
    await page.close();
  });

  it('still shows the start screen when Firebase does not start', async () => {
    const { page, output } = await openApp('?firebase=fail');
    await page.getByTestId('start screen').waitFor();
    expect(output).toEqual([]);
    await page.close();
  });

  it('closes without drawing anything when the device fails the integrity check', async () => {
    const { page } = await openApp('?integrity=untrusted');
    await page.waitForURL('about:blank');
    expect(await page.locator('body').innerText()).toBe('');
    await page.close();
  });

  it('swallows stray errors and rejections without a word, and keeps running', async () => {
    for (let mirror = 1; mirror <= 6; mirror++) await fixture.preview().setFault(mirror, 'refuse');
    // openApp sets mirror 1 to 'hang' over the 'refuse' just given, so the bar appears with one
    // silent mirror and five refusing.
    const { page, output } = await openApp();
    const unreachable = page.getByText('لطفا اینترنت خود را بررسی یا از فیلترشکن استفاده کنید');
    await unreachable.waitFor();
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // evaluate and fail the test.
      setTimeout(() => {
        throw new Error('stray error in a timer');
      }, 0);
      void Promise.reject(new Error('stray rejection'));
      console.log('a diagnostic line');
      console.error('an error line');
    });
    // Silence cannot be waited for, so a fixed pause gives stray messages time to arrive.
    await page.waitForTimeout(300);
    expect(output).toEqual([]);
    // With the mirrors answering again, the tap can reach home, which proves the app survived the
    // errors.
    await fixture.preview().reset();
    await unreachable.click();
    await page.getByTestId('/home').waitFor();
    expect(output).toEqual([]);
    await page.close();
  });
});
