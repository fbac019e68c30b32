// Start-up in the preview in headless Chromium: from page start to the home web view's first load
// start, with the network time of the connectivity probe and of the mirror fetches taken apart.
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { exportWeb } from '../tools/preview/main';
import { type Preview, startPreview } from '../tools/preview/server';
import { loadSettingsFile, REPO_ROOT, settingsPath } from '../tools/settingsFile';
import { median, ms, printTable, ratio } from './table';

type Interval = { start: number; end: number };
type Sample = { total: number; probe: number; mirrors: number };

/**
 * Every fetch of the page, timed from its call to its answer or failure: Resource Timing has no
 * entry for a refused connection, and the walk's cost is mostly there.
 */
const RECORD_FETCHES = `(() => {
  const bench = (window.__bench = { fetches: [], loadStart: null });
  const original = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const record = { url, start: performance.now(), end: null };
    // The web view's first load: the site's address, or the preview server's check of it.
    if (bench.loadStart === null && decodeURIComponent(url).includes('/demo-site/')) bench.loadStart = record.start;
    bench.fetches.push(record);
    const done = () => (record.end = performance.now());
    return original.call(this, input, init).then((response) => { done(); return response; }, (error) => { done(); throw error; });
  };
})();`;

/** The time covered by the intervals, overlaps counted once. */
function covered(intervals: Interval[]): number {
  let total = 0;
  let reach = -Infinity;
  for (const { start, end } of [...intervals].sort((a, b) => a.start - b.start)) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

async function sample(browser: Browser, preview: Preview): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORD_FETCHES);
    await page.goto(preview.url);
    await page.waitForFunction(() => (window as unknown as { __bench: { loadStart: number | null } }).__bench.loadStart !== null, null, { timeout: 60_000 });
    const { fetches, loadStart } = await page.evaluate(
      () => (window as unknown as { __bench: { fetches: { url: string; start: number; end: number | null }[]; loadStart: number } }).__bench,
    );
    const before = (test: (url: string) => boolean) =>
      fetches.filter((fetch) => test(fetch.url) && fetch.start < loadStart).map((fetch) => ({ start: fetch.start, end: Math.min(fetch.end ?? loadStart, loadStart) }));
    const mirrorUrls = new Set(preview.mirrors);
    return {
      total: loadStart,
      // The connectivity stand-in: the probe host's name looked up by the preview server.
      probe: covered(before((url) => url.includes('/preview/resolve'))),
      mirrors: covered(before((url) => mirrorUrls.has(url))),
    };
  } finally {
    await context.close();
  }
}

export async function benchStart(): Promise<void> {
  // A build of the current sources, never an older one left in dist/.
  const webRoot = path.join(REPO_ROOT, '.tamsel', 'bench', 'web');
  exportWeb(webRoot, settingsPath());
  const preview = await startPreview({ settings: loadSettingsFile(settingsPath()), webRoot, port: 0 });
  const browser = await launchChromium();
  const scenarios: { name: string; runs: number; arrange: () => Promise<void> }[] = [
    { name: 'all mirrors good', runs: 7, arrange: async () => undefined },
    {
      name: 'mirrors 1-5 refuse, 6 good',
      runs: 7,
      arrange: async () => {
        for (let mirror = 1; mirror <= 5; mirror++) await preview.setFault(mirror, 'refuse');
      },
    },
    { name: 'mirror 1 never answers (10 s limit), 2 good', runs: 3, arrange: () => preview.setFault(1, 'hang') },
  ];
  const rows: string[][] = [];
  let baseline = 0;
  try {
    for (const scenario of scenarios) {
      await preview.reset();
      await scenario.arrange();
      await sample(browser, preview); // warm-up: caches, fonts, the first Chromium process
      const samples: Sample[] = [];
      for (let run = 0; run < scenario.runs; run++) {
        await preview.reset();
        await scenario.arrange();
        samples.push(await sample(browser, preview));
      }
      const total = median(samples.map((s) => s.total));
      const probe = median(samples.map((s) => s.probe));
      const mirrors = median(samples.map((s) => s.mirrors));
      const overhead = median(samples.map((s) => s.total - s.probe - s.mirrors));
      baseline ||= total;
      rows.push([scenario.name, String(scenario.runs), ms(total), ms(probe), ms(mirrors), ms(overhead), ratio(total / baseline)]);
    }
  } finally {
    await browser.close();
    await preview.close();
  }
  printTable(
    'start: page start to the home web view\'s first load start, median ms (network = the page\'s own fetches; overhead = total − network)',
    ['scenario', 'runs', 'total', 'probe', 'mirrors', 'overhead', 'vs all good'],
    rows,
  );
}
