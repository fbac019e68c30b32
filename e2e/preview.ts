// Starts the preview as `npm start` does, on a free port, for one browser test file.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { exportWeb, WEB_BUILD } from '../tools/preview/main';
import { type Preview, startPreview } from '../tools/preview/server';
import { DEVELOPMENT_SETTINGS, loadSettingsFile } from '../tools/settingsFile';
import { launchChromium } from './browser';

/**
 * On a free port, with the build and the settings the run's global setup made (mirrors on free
 * ports too); run alone, on the default ports with the preview's own build.
 */
export async function startTestPreview(): Promise<Preview> {
  const settingsFile = process.env.TAMSEL_E2E_SETTINGS;
  const webRoot = process.env.TAMSEL_E2E_WEB;
  if (settingsFile && webRoot) return startPreview({ settings: loadSettingsFile(settingsFile), webRoot, port: 0 });
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) exportWeb();
  return startPreview({ settings: loadSettingsFile(DEVELOPMENT_SETTINGS), webRoot: WEB_BUILD });
}

export const SCREENSHOTS = path.join(__dirname, '..', 'test-results');

/**
 * One preview and one Chromium for a test file, and a fresh phone-sized context for each test,
 * with the preview's mirrors and document reset before it.
 */
export function previewBrowserFixture(): { preview: () => Preview; context: () => BrowserContext; browser: () => Browser } {
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    preview = await startTestPreview();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await preview?.close();
  });
  beforeEach(async () => {
    await preview!.reset();
    context = await browser!.newContext({ viewport: { width: 400, height: 800 } });
  });
  afterEach(() => context?.close());
  return { preview: () => preview!, context: () => context!, browser: () => browser! };
}

/**
 * Until exactly `count` apps listen for pushes: a page's push stream connects after its first
 * drawing, and one tab of a browser receives for all its tabs.
 */
/** Until the test's own side (the preview server) shows `condition`, for at most `ms`. */
export async function until(condition: () => boolean, what: () => string, ms = 5_000): Promise<void> {
  for (const end = Date.now() + ms; !condition(); ) {
    if (Date.now() > end) throw new Error(`timed out: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function pushStreamsOpen(preview: Preview, count = 1): Promise<void> {
  await until(() => preview.pushReceivers() === count, () => `${preview.pushReceivers()} push streams open, not ${count}`);
}

/** Until the inbox stored in the page holds `count` entries. */
export async function inboxHolds(page: import('playwright-core').Page, count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => (JSON.parse(JSON.parse(localStorage.getItem('tamsel.messageList') ?? '{"text":"[]"}').text) as unknown[]).length === wanted,
    count,
  );
}
