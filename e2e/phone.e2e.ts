// The preview at a phone's size: every control a full touch target, nothing under the navigation
// bar, the start screen readable on its side.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { inboxHolds, SCREENSHOTS, previewBrowserFixture, pushStreamsOpen } from './preview';

jest.setTimeout(120_000);

const fixture = previewBrowserFixture();

/**
 * A context of its own, because the window size is set per context. It also has storage of its
 * own, so the inbox starts empty. Each test closes the context it got from here.
 */
async function phone(width: number, height: number): Promise<Page> {
  const context = await fixture.browser().newContext({ viewport: { width, height } });
  return context.newPage();
}

async function openHome(page: Page): Promise<void> {
  await page.goto(fixture.preview().url);
  const handle = await page.waitForSelector('iframe[title="site"]');
  await (await handle.contentFrame())?.getByText('استقلال - پرسپولیس').waitFor();
  await pushStreamsOpen(fixture.preview());
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Position and size in CSS pixels from the window's top left corner, also for elements that belong
 * to a dialog or a bar. An element that is not visible has no box, which is an error here rather
 * than a zero size.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The visible controls (role button) inside `scope` smaller than 48 × 48. */
async function smallControls(scope: Locator, where: string): Promise<string[]> {
  // Collects descriptions instead of stopping at the first, so a failure names every control that
  // is too small, for example "inbox: label 48×40".
  const small: string[] = [];
  // Takes the buttons present at this moment without waiting, so the scope must already be drawn
  // when this is called.
  for (const control of await scope.getByRole('button').all()) {
    // A hidden button has no box, and asking for it would throw.
    if (!(await control.isVisible())) continue;
    const { width, height } = await box(control);
    if (width < 48 || height < 48) small.push(`${where}: ${(await control.getAttribute('aria-label')) ?? (await control.innerText())} ${width}×${height}`);
  }
  return small;
}

/**
 * Half a pixel of overlap is allowed for rounding. A box from 100 to 150 is above one that starts
 * at 149.6, since 150 is not more than 150.1, but not above one that starts at 149.4.
 */
const above = (upper: Box, lower: Box) => upper.y + upper.height <= lower.y + 0.5;

describe('the preview as a 412 × 915 phone', () => {
  it('draws every control at least 48 × 48 dp, and both confirmation dialogs alike; asks nothing of any host but the preview', async () => {
    const page = await phone(412, 915);
    const hosts = new Set<string>();
    // Attached before the first navigation, so that the requests of the start itself are counted
    // too.
    page.context().on('request', (request) => void hosts.add(new URL(request.url()).hostname));
    await openHome(page);
    const small = await smallControls(page.getByRole('toolbar'), 'app bar');

    // Escape acts as the back key, which on the home screen asks whether to leave.
    await page.keyboard.press('Escape');
    const exit = page.getByTestId('exit question');
    await exit.waitFor();
    small.push(...(await smallControls(exit, 'exit question')));
    // Measured while the dialog is open; the comparison with the other dialog comes at the end,
    // when this one is long gone.
    const exitNo = await box(exit.getByRole('button', { name: 'خیر' }));
    const exitYes = await box(exit.getByRole('button', { name: 'بله' }));
    await page.screenshot({ path: path.join(SCREENSHOTS, 'phone-exit-question.png') });
    await exit.getByText('خیر').click();

    // The inbox needs a message, or there would be no delete button to measure and no question to
    // open.
    fixture.preview().push('پیام آزمایشی', 'متن پیام');
    await inboxHolds(page, 1);
    await page.getByTestId('button-inbox').click();
    await page.getByTestId('/messageList').waitFor();
    small.push(...(await smallControls(page.getByTestId('/messageList'), 'inbox')));
    await page.getByTestId('delete message').first().click();
    const question = page.getByTestId('delete question');
    await question.waitFor();
    small.push(...(await smallControls(question, 'delete question')));
    const deleteNo = await box(question.getByRole('button', { name: 'خیر' }));
    const deleteYes = await box(question.getByRole('button', { name: 'حذف', exact: true }));
    await page.screenshot({ path: path.join(SCREENSHOTS, 'phone-delete-question.png') });

    // Checked once for all four places, so one run reports the small controls of every screen.
    expect(small).toEqual([]);
    expect([...hosts].filter((host) => host !== '127.0.0.1' && host !== 'localhost')).toEqual([]);
    // The same order in both: the dismissing action to the right of the confirming one, 8 dp apart.
    expect(exitNo.x).toBeGreaterThan(exitYes.x + exitYes.width);
    expect(deleteNo.x).toBeGreaterThan(deleteYes.x + deleteYes.width);
    // With precision 0 the two gaps may differ by less than half a pixel: 8 and 8.3 pass, 8 and 9
    // do not.
    expect(deleteNo.x - (deleteYes.x + deleteYes.width)).toBeCloseTo(exitNo.x - (exitYes.x + exitYes.width), 0);
    await page.context().close();
  });

  it('keeps the page, the message bar, the dialogs and the inbox above the navigation bar', async () => {
    const page = await phone(412, 915);
    await openHome(page);
    const navigation = await box(page.getByTestId('preview-navigation-bar'));
    // The bar ends at the window's lower edge, so being above it is a real limit for everything
    // measured below.
    expect(navigation.y + navigation.height).toBeCloseTo(915, 0);
    expect(above(await box(page.locator('iframe[title="site"]')), navigation)).toBe(true);

    // Losing the connection is what brings up the message bar.
    await page.context().setOffline(true);
    const bar = page.getByTestId('message-bar');
    await bar.waitFor();
    expect(above(await box(bar), navigation)).toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'phone-offline-bar.png') });
    await page.context().setOffline(false);
    // The bar must be gone before the dialog is opened, so that each is measured alone.
    await bar.waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    expect(above(await box(page.getByTestId('exit question')), navigation)).toBe(true);
    // The navigation bar's back button is the back key.
    await page.getByTestId('preview-back').click();
    await page.getByTestId('exit question').waitFor({ state: 'detached' });

    await page.getByTestId('button-inbox').click();
    await page.getByText('پیام جدیدی برای نمایش وجود ندارد').waitFor();
    expect(above(await box(page.getByText('پیام جدیدی برای نمایش وجود ندارد')), navigation)).toBe(true);
    const inbox = await box(page.getByTestId('/messageList'));
    expect(inbox.y + inbox.height).toBeCloseTo(915, 0); // drawn under the bar, its content kept clear of it
    await page.context().close();
  });
});

describe('the start screen on a phone on its side, 915 × 412', () => {
  it('shows the logo with its version, the loading line and the product line, none over another', async () => {
    // With all six mirrors hanging the start cannot go on, so the start screen stays long enough
    // to be measured. This must be set before the page is opened.
    for (let mirror = 1; mirror <= 6; mirror++) await fixture.preview().setFault(mirror, 'hang');
    const page = await phone(915, 412);
    await page.goto(fixture.preview().url);
    await page.getByTestId('start screen').waitFor();
    // A short pause for the layout to settle, since the boxes are read once and not polled.
    await page.waitForTimeout(300);
    const navigation = await box(page.getByTestId('preview-navigation-bar'));
    const pieces = {
      logo: await box(page.getByTestId('logo')),
      version: await box(page.getByText(/^Tamsel v\./)),
      loading: await box(page.getByTestId('loading line')),
      product: await box(page.getByTestId('product line')),
    };
    await page.screenshot({ path: path.join(SCREENSHOTS, 'phone-sideways-start.png') });
    // The logo and the version are each compared with the loading line, as either could be the
    // lower of the two. From there the chain runs down to the navigation bar.
    expect(above(pieces.logo, pieces.loading)).toBe(true);
    expect(above(pieces.version, pieces.loading)).toBe(true);
    expect(above(pieces.loading, pieces.product)).toBe(true);
    expect(above(pieces.product, navigation)).toBe(true);
    // The slogan is whole: its box is inside the window.
    const slogan = await box(page.getByTestId('product line').locator('div').last());
    expect(slogan.x).toBeGreaterThanOrEqual(0);
    // The window is 915 wide, so text running past either side would be cut off.
    expect(slogan.x + slogan.width).toBeLessThanOrEqual(915);
    await page.context().close();
  });
});
