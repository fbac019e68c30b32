// Start-up in the preview in headless Chromium: from page start to the home web view's first load
// start, with the network time of the connectivity probe and of the mirror fetches taken apart.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { settingsOnFreePorts } from '../tools/preview/freePortSettings';
import { exportWeb } from '../tools/preview/main';
import { type Preview, startPreview } from '../tools/preview/server';
import { loadSettingsFile } from '../tools/settingsFile';
import { START_MARKS } from '../src/shell/timeline';
import { BLANK_FIRST_FRAME, BLANK_START, blankApp } from './bundle';
import { median, ms, printTable, ratio } from './table';

/** The most the all-good start may spend on anything but the network. */
const OVERHEAD_GOAL_MS = 150;

/** The start screen's first frame at most this many times a blank app's. */
const FIRST_FRAME_GOAL = 1.3;

/** The all-good start, each run followed by one of the blank app's. */
const ALL_GOOD_RUNS = 15;

/** The scripts the page itself names; the stack's chunk comes after the first frame. */
const PAGE_SCRIPT = /\/_expo\/static\/js\/web\/(index|__common|__expo-metro-runtime)-[0-9a-f]+\.js$/;

type Interval = { start: number; end: number };
type Fetch = Interval & { url: string };
type Sample = { total: number; probe: number; mirrors: number; fetches: Fetch[]; points: Record<string, number> };

/**
 * Told on the console, not polled for: a page.waitForFunction would have the browser parse
 * Playwright's own injected script (some 10 ms on the main thread) in the middle of the start.
 */
const LOAD_STARTED = 'tamsel-bench:load-start';
const FRAME_DRAWN = 'tamsel-bench:first-frame';

/** The browser's own first contentful paint: the first frame with text or a picture in it. */
const FIRST_PAINT = 'first-contentful-paint';

/** The page's first contentful paint, once the browser has reported it (after the frame is shown). */
const PAINTED = `new Promise((resolve) => new PerformanceObserver((list, observer) => {
  const entry = list.getEntriesByName('${FIRST_PAINT}')[0];
  if (entry) { observer.disconnect(); resolve(entry.startTime); }
}).observe({ type: 'paint', buffered: true }))`;

/** Resolves on the page's console line, the page having been opened without waiting for its load. */
async function openAndAwait(page: Page, url: string, line: string): Promise<void> {
  const told = page.waitForEvent('console', { predicate: (message) => message.text() === line, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await told;
}

/**
 * Every fetch of the page, timed from its call to its answer or failure: Resource Timing has no
 * entry for a refused connection, and the walk's cost is mostly there.
 */
const RECORD_FETCHES = `(() => {
  const bench = (window.__bench = { fetches: [], loadStart: null });
  // Held before the app's guarded scope silences the console.
  const tell = console.debug.bind(console);
  const original = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href).href;
    const record = { url, start: performance.now(), end: null };
    // The web view's first load: the site's address, or the preview server's check of it.
    if (bench.loadStart === null && decodeURIComponent(url).includes('/demo-site/')) {
      bench.loadStart = record.start;
      tell('${LOAD_STARTED}');
    }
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

const clip = (intervals: Interval[], from: number, to: number): Interval[] =>
  intervals.map(({ start, end }) => ({ start: Math.max(start, from), end: Math.min(end, to) })).filter(({ start, end }) => end > start);

/**
 * A fetch's network time ends when its answer arrived (Resource Timing's responseEnd), not when a
 * busy page got round to its promise; a fetch with no entry (refused) keeps its own end.
 */
function networkIntervals(fetches: { url: string; start: number; end: number | null }[], resources: { name: string; startTime: number; responseEnd: number }[], until: number): Fetch[] {
  const unused = [...resources];
  const timed = fetches.map((fetch) => {
    const index = unused.findIndex((entry) => entry.name === fetch.url && entry.startTime >= fetch.start - 1);
    const entry = index >= 0 ? unused.splice(index, 1)[0] : undefined;
    const settled = Math.min(fetch.end ?? until, until);
    return { url: fetch.url, start: fetch.start, end: entry && entry.responseEnd > 0 ? Math.min(entry.responseEnd, settled) : settled };
  });
  // Every other request counts as network too: the page, its scripts, fonts, images.
  const others = unused.filter((entry) => entry.startTime < until && entry.responseEnd > 0).map((entry) => ({ url: entry.name, start: entry.startTime, end: Math.min(entry.responseEnd, until) }));
  return [...timed, ...others];
}

async function sample(browser: Browser, preview: Preview): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORD_FETCHES);
    await openAndAwait(page, preview.url, LOAD_STARTED);
    const seen = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { fetches: { url: string; start: number; end: number | null }[]; loadStart: number } }).__bench;
      const resources = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      return {
        ...bench,
        resources: resources.map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
        marks: performance.getEntriesByType('mark').map(({ name, startTime }) => [name, startTime] as const),
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      };
    });
    const loadStart = seen.loadStart;
    const bundle = Math.max(0, ...seen.resources.filter((entry) => PAGE_SCRIPT.test(entry.name)).map((entry) => entry.responseEnd));
    const fetches = networkIntervals(seen.fetches.filter((fetch) => fetch.start < loadStart), seen.resources, loadStart);
    const mirrorUrls = new Set(preview.mirrors);
    return {
      total: loadStart,
      // The connectivity stand-in: the probe host's name looked up by the preview server.
      probe: covered(fetches.filter((fetch) => fetch.url.includes('/preview/resolve'))),
      mirrors: covered(fetches.filter((fetch) => mirrorUrls.has(fetch.url))),
      fetches,
      points: { bundle, ...Object.fromEntries(seen.marks), [FIRST_PAINT]: seen.paint, loadStart },
    };
  } finally {
    await context.close();
  }
}

/** The start's stretches, each from the point before it. */
const STRETCHES: { name: string; from: string; to: string }[] = [
  { name: 'page and bundle download', from: 'page', to: 'bundle' },
  { name: 'the page\'s own start screen painted, in its faces', from: 'bundle', to: 'evaluated' },
  { name: 'bundle parse and module evaluation', from: 'evaluated', to: START_MARKS.start },
  { name: 'wiring, the gate and Firebase\'s start', from: START_MARKS.start, to: START_MARKS.root },
  { name: 'root app to its fonts loaded', from: START_MARKS.root, to: START_MARKS.fonts },
  { name: 'first render to the start screen\'s first frame', from: 'drawable', to: START_MARKS.startScreen },
  { name: 'first connectivity report', from: START_MARKS.startScreen, to: START_MARKS.connectivity },
  { name: 'mirror walk, document accepted', from: START_MARKS.connectivity, to: START_MARKS.document },
  { name: 'home screen to the web view\'s first load', from: START_MARKS.document, to: 'loadStart' },
];

function stretches(sample: Sample): { name: string; elapsed: number; network: number }[] {
  const points: Record<string, number> = { page: 0, ...sample.points };
  points.drawable = Math.max(points[START_MARKS.root] ?? 0, points[START_MARKS.fonts] ?? 0);
  // The bundle runs once it is here and the page has started it.
  points.evaluated = Math.max(points.bundle ?? 0, points[START_MARKS.scripts] ?? 0);
  return STRETCHES.map(({ name, from, to }) => {
    const start = points[from];
    const end = points[to];
    if (start === undefined || end === undefined) throw new Error(`the start never reached ${start === undefined ? from : to}`);
    const elapsed = Math.max(0, end - start);
    return { name, elapsed, network: covered(clip(sample.fetches, start, Math.max(start, end))) };
  });
}

const TELL_FIRST_FRAME = `(() => {
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === '${BLANK_FIRST_FRAME}') console.debug('${FRAME_DRAWN}');
    return entry;
  };
})();`;

/**
 * A blank one-screen app on the same packages and toolchain, built and served the same way: what
 * any app of this stack spends before its first screen is drawn. Its server has mirror ports of
 * its own, so it runs beside the app's.
 */
type BlankFrame = { bundle: number; start: number; frame: number; paint: number };

async function startBlank(scratch: string): Promise<{ firstFrame(browser: Browser): Promise<BlankFrame>; close(): Promise<void> }> {
  const project = blankApp(mkdtempSync(path.join(scratch, 'blank-')), { firstFrameMark: true });
  const webRoot = path.join(scratch, 'blank-web');
  exportWeb(webRoot, { projectDir: project, clear: true });
  const { file } = await settingsOnFreePorts(path.join(scratch, 'blank-settings'));
  const server = await startPreview({ settings: loadSettingsFile(file), webRoot, port: 0 });
  return {
    async firstFrame(browser) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      try {
        const page = await context.newPage();
        await page.addInitScript(TELL_FIRST_FRAME);
        await openAndAwait(page, server.url, FRAME_DRAWN);
        const paint = (await page.evaluate(PAINTED)) as number;
        const seen = await page.evaluate(
          ({ frame, start }) => ({
            frame: performance.getEntriesByName(frame)[0]?.startTime ?? NaN,
            start: performance.getEntriesByName(start)[0]?.startTime ?? NaN,
            scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(({ name, responseEnd }) => ({ name, responseEnd })),
          }),
          { frame: BLANK_FIRST_FRAME, start: BLANK_START },
        );
        const bundle = Math.max(0, ...seen.scripts.filter((entry) => PAGE_SCRIPT.test(entry.name)).map((entry) => entry.responseEnd));
        return { bundle, start: seen.start, frame: seen.frame, paint };
      } finally {
        await context.close();
      }
    },
    close: () => server.close(),
  };
}

export async function benchStart(): Promise<void> {
  // A build of the current sources by the path `npm start` takes, never an older one left in
  // dist/, with its mirrors on free ports so that it runs beside `npm start`.
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tamsel-start-'));
  const { file: settingsFile } = await settingsOnFreePorts(scratch);
  const webRoot = path.join(scratch, 'web');
  exportWeb(webRoot, { settingsFile, clear: true });
  const preview = await startPreview({ settings: loadSettingsFile(settingsFile), webRoot, port: 0 });
  const blankServer = await startBlank(scratch);
  const browser = await launchChromium();
  const scenarios: { name: string; runs: number; arrange: () => Promise<void> }[] = [
    { name: 'all mirrors good', runs: ALL_GOOD_RUNS, arrange: async () => undefined },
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
  let allGood: Sample[] = [];
  const blank: BlankFrame[] = [];
  try {
    for (const scenario of scenarios) {
      const first = allGood.length === 0;
      await preview.reset();
      await scenario.arrange();
      await sample(browser, preview); // warm-up: the first Chromium processes
      if (first) await blankServer.firstFrame(browser);
      const samples: Sample[] = [];
      for (let run = 0; run < scenario.runs; run++) {
        await preview.reset();
        await scenario.arrange();
        samples.push(await sample(browser, preview));
        // The blank app takes turns with the app's all-good start: a machine that slows down
        // for a while slows both.
        if (first) blank.push(await blankServer.firstFrame(browser));
      }
      if (first) allGood = samples;
      const total = median(samples.map((s) => s.total));
      const probe = median(samples.map((s) => s.probe));
      const mirrors = median(samples.map((s) => s.mirrors));
      const overhead = median(samples.map((s) => s.total - covered(s.fetches)));
      baseline ||= total;
      rows.push([scenario.name, String(scenario.runs), ms(total), ms(probe), ms(mirrors), ms(overhead), ratio(total / baseline)]);
    }
  } finally {
    await browser.close();
    await preview.close();
    await blankServer.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  printTable(
    'start: page start to the home web view\'s first load start, median ms (network = every request of the page, covered time; overhead = total − network)',
    ['scenario', 'runs', 'total', 'probe', 'mirrors', 'overhead', 'vs all good'],
    rows,
  );
  const parts = allGood.map(stretches);
  const column = (index: number, pick: (part: { elapsed: number; network: number }) => number) => median(parts.map((part) => pick(part[index] as { elapsed: number; network: number })));
  const contributors = STRETCHES.map(({ name }, index) => {
    const elapsed = column(index, (part) => part.elapsed);
    const network = column(index, (part) => part.network);
    const own = column(index, (part) => part.elapsed - part.network);
    return [name, ms(elapsed), ms(network), ms(own)];
  });
  const overhead = median(allGood.map((sample) => sample.total - covered(sample.fetches)));
  contributors.push(['overhead (total − network)', '', '', `${ms(overhead)}`]);
  printTable(
    `start: where the all-good start's time goes, median ms of ${allGood.length} runs (goal: overhead ≤ ${OVERHEAD_GOAL_MS} ms, ${overhead <= OVERHEAD_GOAL_MS ? 'met' : 'not met'})`,
    ['stretch', 'elapsed', 'network', 'own'],
    contributors,
  );
  // The first frame a person sees: the browser's first contentful paint, of both. The app's is
  // its page's own start screen, in its faces; the root app's first frame follows it.
  const appPaint = median(allGood.map((sample) => sample.points[FIRST_PAINT] ?? NaN));
  const blankPaint = median(blank.map((run) => run.paint));
  const appFrame = median(allGood.map((sample) => sample.points[START_MARKS.startScreen] ?? NaN));
  const blankFrame = median(blank.map((run) => run.frame));
  const share = appPaint / blankPaint;
  printTable(
    `start: page start to the first screen's first contentful paint, median ms, against a blank one-screen app on the same packages and build path (${blank.length} runs; goal ≤ ×${FIRST_FRAME_GOAL}, ${share <= FIRST_FRAME_GOAL ? 'met' : 'not met'})`,
    ['app', 'first paint', 'vs blank'],
    [
      ['the app (start screen, drawn by the page)', ms(appPaint), `${ratio(share)}, ${appPaint >= blankPaint ? '+' : '−'}${ms(Math.abs(appPaint - blankPaint))}`],
      ['blank one-screen app', ms(blankPaint), ''],
    ],
  );
  printTable(
    "start: page start to the first screen's first frame as the app's own code draws it (the frame after its first effect), median ms, of the same runs",
    ['app', 'first frame', 'vs blank'],
    [
      ["the app (the root app's start screen)", ms(appFrame), `${ratio(appFrame / blankFrame)}, +${ms(appFrame - blankFrame)}`],
      ['blank one-screen app', ms(blankFrame), ''],
    ],
  );
  // The same stretches of both: what the app's own first frame spends beyond the blank app's.
  const appPoint = (name: string) => (sample: Sample) => sample.points[name] ?? NaN;
  // The bundle runs once it is here and the page has started it, after its own start screen's paint.
  const evaluated = (sample: Sample) => Math.max(appPoint('bundle')(sample), appPoint(START_MARKS.scripts)(sample));
  const split: { name: string; app: (sample: Sample) => number; blank: (run: BlankFrame) => number }[] = [
    { name: 'page and bundle download', app: appPoint('bundle'), blank: (run) => run.bundle },
    { name: 'the page\'s own start screen painted, in its faces (blank: none)', app: (sample) => evaluated(sample) - appPoint('bundle')(sample), blank: () => 0 },
    { name: 'bundle parse and module evaluation', app: (sample) => appPoint(START_MARKS.start)(sample) - evaluated(sample), blank: (run) => run.start - run.bundle },
    { name: 'start to the first frame (wiring, gate, fonts, first render)', app: (sample) => appPoint(START_MARKS.startScreen)(sample) - appPoint(START_MARKS.start)(sample), blank: (run) => run.frame - run.start },
  ];
  printTable(
    "start: the app's own first frame stretch by stretch, median ms of the same runs",
    ['stretch', 'app', 'blank', 'app − blank'],
    split.map(({ name, app, blank: part }) => {
      const mine = median(allGood.map(app));
      const theirs = median(blank.map(part));
      return [name, ms(mine), ms(theirs), ms(mine - theirs)];
    }),
  );
}
