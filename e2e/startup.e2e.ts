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
  const output: string[] = [];
  page.on('console', (message) => {
    // Chromium's own network log is not the app's output.
    if (!message.text().startsWith('Failed to load resource')) output.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => output.push(`uncaught: ${error.message}`));
  await page.goto(`${fixture.preview().url}${query}`);
  return { page, output };
}

describe('start-up in the preview', () => {
  it('shows the start screen under the title Tamsel and prints nothing', async () => {
    const { page, output } = await openApp();
    await page.getByText('Tamsel v.5').waitFor();
    expect(await page.title()).toBe('Tamsel');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'start-screen.png') });
    expect(output).toEqual([]);
    await page.close();
  });

  it('loads the faces itself on a page that does not declare them, and draws in them', async () => {
    await fixture.preview().setFault(1, 'hang');
    const page = await fixture.context().newPage();
    // A page as a development server writes it: no faces declared, none preloaded.
    await page.route(/\/$/, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<style id="expo-generated-fonts">[^<]*<\/style>/, '').replace(/<link rel="preload" as="font"[^>]*>/g, '');
      await route.fulfill({ response, body: html });
    });
    await page.goto(fixture.preview().url);
    await page.getByText('Tamsel v.5').waitFor();
    const loaded = await page.evaluate(() => Array.from(document.fonts as unknown as Iterable<FontFace>).filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, '')));
    expect(loaded).toEqual(expect.arrayContaining(['Vazir', 'Vazir-Bold', 'Roboto-Bold']));
    await page.close();
  });

  it('still shows the start screen when Firebase does not start', async () => {
    const { page, output } = await openApp('?firebase=fail');
    await page.getByText('Tamsel v.5').waitFor();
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
    const { page, output } = await openApp();
    const unreachable = page.getByText('لطفا اینترنت خود را بررسی یا از فیلترشکن استفاده کنید');
    await unreachable.waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('stray error in a timer');
      }, 0);
      void Promise.reject(new Error('stray rejection'));
      console.log('a diagnostic line');
      console.error('an error line');
    });
    await page.waitForTimeout(300);
    expect(output).toEqual([]);
    await fixture.preview().reset();
    await unreachable.click();
    await page.getByTestId('/home').waitFor();
    expect(output).toEqual([]);
    await page.close();
  });
});
