/*
 * Tests SplashScreenState without a view: first its mirror walk against local servers that fail in
 * different ways, then its rules against a table of addresses in memory. startScreen builds the
 * state with fakes, attaches it and reports the first frame; a connectivity reading of true then
 * starts a walk. Results are read from the routes the navigator recorded and from the bars in the
 * queue. The walks are not awaited, so tests poll with until for what should happen, and wait a
 * short fixed time where nothing more may happen.
 */
import { FAULT_KINDS, type FaultKind, type FaultyMirrors, startFaultyMirrors } from '../../tools/testing/faultyMirrors';
import development from '../../settings/development.json';
import type { ScreenNavigator } from '../shell/navigation';
import { FakeClock, FakeConnectivity, FakeStorage } from '../platform/fakes';
import { createNodeHttp } from '../platform/http/http.node';
import type { HttpClient } from '../platform/ports';
import { sealDocumentText } from '../config/seal';
import { parseSettings } from '../settings/schema';
import { MessageBarQueue } from '../ui/messageBars';
import { KEPT_CONFIG_MAX_AGE_MS, KEPT_ENVELOPE_KEY, SplashScreenState } from './SplashScreenState';
import { KEPT_CONFIG_TEXT, OFFLINE_TEXT, UNREACHABLE_TEXT } from './texts';

// The waits run in real time, and one until alone may take 10 s, more than Jest's default of 5 s
// for a whole test.
jest.setTimeout(30_000);

const developmentSettings = parseSettings(development);
/**
 * The uneven spaces and the line break must reach the route argument unchanged; parsing the
 * document and printing it again would fail the comparison.
 */
const DOCUMENT = '{ "licence" : "TamselDev5",\n  "version_code": "5", "url5": "site.example", "proxy": 0 }';
/**
 * Far below the 5000 ms given as slowBodyMs, so a body that takes that long cannot arrive within
 * the limit.
 */
const LIMIT_MS = 400;

type Replacement = { route: string; params: unknown };

/**
 * Pushes are dropped, since the state leaves its screen only through replace.
 */
function recordingNavigator(): ScreenNavigator & { replaced: Replacement[] } {
  const replaced: Replacement[] = [];
  return { replaced, replace: (route, params) => replaced.push({ route, params }), push: () => undefined };
}

/**
 * Polls every 10 ms on the real clock, and names the awaited step when it gives up, so a failure
 * tells which one did not come.
 */
async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Without kept, the state has neither storage nor clock and cannot fall back to an earlier
 * envelope. Two calls with the same kept objects act as two starts on one phone. The bar queue has
 * a fake clock of its own, apart from the one that ages the envelope.
 */
function startScreen(mirrorUrls: string[], http: HttpClient = createNodeHttp(), kept: { storage: FakeStorage; clock: FakeClock; marker?: string } | null = null) {
  const connectivity = new FakeConnectivity();
  const bars = new MessageBarQueue(new FakeClock());
  const navigator = recordingNavigator();
  const state = new SplashScreenState({
    http,
    connectivity,
    messageBars: bars,
    navigator,
    settings: { ...developmentSettings, mirrorUrls, marker: kept?.marker ?? developmentSettings.marker },
    mirrorTimeLimitMs: LIMIT_MS,
    ...(kept ? { storage: kept.storage, clock: kept.clock } : {}),
  });
  // attach has to come first: readings and walks are ignored while the state is not mounted.
  state.attach();
  state.firstFrame();
  return { state, connectivity, bars, navigator };
}

describe('the mirror walk against real servers', () => {
  let mirrors: FaultyMirrors;
  beforeAll(async () => {
    mirrors = await startFaultyMirrors(developmentSettings, DOCUMENT, { slowBodyMs: 5000 });
  });
  afterAll(() => mirrors.close());

  it.each(FAULT_KINDS.map((kind) => [kind]))('skips a mirror that fails with %s and takes the next', async (kind: FaultKind) => {
    // The servers are shared by all cases of this suite, so hits are compared with the count
    // before the walk and not with zero.
    const before = mirrors.hits('good');
    const good = mirrors.url('good');
    // The good address follows five times: a walk that went on after its first delivery would
    // raise the good count by more than one.
    const { state, connectivity, navigator } = startScreen([mirrors.url(kind), good, good, good, good, good]);
    connectivity.reading(true);
    await until(() => navigator.replaced.length > 0, 'the start screen to leave');
    expect(navigator.replaced).toEqual([{ route: '/home', params: { jsonData: DOCUMENT } }]);
    expect(state.jsonUrl).toBe(mirrors.url('good'));
    expect(mirrors.hits('good')).toBe(before + 1); // the third mirror is never contacted
    expect(state.jsonData.licence).toBe('TamselDev5');
  });

  it('shows the unreachable bar when all six fail, and a tap walks them again', async () => {
    const failing = ['refused', 'silent', 'untrusted-tls', 'block-page', 'wrong-marker', '500'] as const;
    const urls = failing.map((kind) => mirrors.url(kind));
    const { connectivity, bars, navigator, state } = startScreen(urls);
    connectivity.reading(true);
    await until(() => bars.visible !== null, 'a bar');
    expect(bars.visible?.content).toEqual({ text: UNREACHABLE_TEXT, fontSize: 13 });
    expect(bars.visible?.durationMs).toBe(7_200_000);
    // jsonUrl stays empty, which is how the end of the walk tells that no mirror delivered: it
    // takes a length below 6 as none.
    expect(state.jsonUrl).toBe('');
    // The block page is fourth in the list, so one more hit on it shows that the tap's walk got
    // past the first three failures again.
    const blockHits = mirrors.hits('block-page');
    bars.tap();
    expect(bars.visible).toBeNull(); // the tap hides the bar before walking
    await until(() => bars.visible !== null, 'the bar again');
    expect(mirrors.hits('block-page')).toBe(blockHits + 1);
    expect(navigator.replaced).toEqual([]);
  });

  it('keeps the limit per mirror: a silent first mirror costs one limit', async () => {
    const { connectivity, navigator } = startScreen([mirrors.url('silent'), mirrors.url('good')]);
    const started = Date.now();
    connectivity.reading(true);
    await until(() => navigator.replaced.length > 0, 'the start screen to leave');
    const elapsed = Date.now() - started;
    // At least 380 ms, one limit less some slack for timer rounding, and under 1200 ms, so the
    // silent mirror did not hold up the walk for several limits.
    expect(elapsed).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(elapsed).toBeLessThan(LIMIT_MS * 3);
  });
});

describe('the start screen', () => {
  const M1 = 'https://m1.example/apps/app24.json';
  // A table of addresses instead of servers: the walk's rules, not the network, are under test here.
  const answering = (documents: Record<string, string>): HttpClient => ({
    get: async (url) => {
      const text = documents[url];
      // An address that is not in the table fails as a refused connection would, with an error
      // whose kind is 'socket'.
      if (text === undefined) throw Object.assign(new Error('refused'), { kind: 'socket' });
      // The table holds plain documents and seals them on the way out, so the state still has to
      // open an envelope and check its marker.
      const body = new TextEncoder().encode(sealDocumentText(text, developmentSettings, (n) => new Uint8Array(n).fill(65)));
      return { url, status: 200, headers: {}, body };
    },
  });

  // The app is at version 5. The "10" row guards against comparing as text, where "10" sorts
  // before "5" and would lead to the home screen.
  it.each([
    ['"5"', '/home'],
    ['"6"', '/updateApp'],
    ['"10"', '/updateApp'],
  ])('goes by version_code %s to %s', async (version, route) => {
    const text = `{"licence":"TamselDev5","version_code":${version}}`;
    const { connectivity, navigator } = startScreen([M1], answering({ [M1]: text }));
    connectivity.reading(true);
    await until(() => navigator.replaced.length > 0, 'navigation');
    expect(navigator.replaced).toEqual([{ route, params: { jsonData: text } }]);
  });

  // The version must be a string holding a whole number: a bare 6 is refused although "6" leads to
  // the update screen, and so is "5.0".
  it.each([['6'], ['"six"'], ['null'], ['"5.0"'], ['missing']])('skips a marked document whose version_code %s leads nowhere, and goes on to the next mirror', async (version) => {
    const M2 = 'https://m2.example/app24.json';
    const text = version === 'missing' ? '{"licence":"TamselDev5"}' : `{"licence":"TamselDev5","version_code":${version}}`;
    const good = '{"licence":"TamselDev5","version_code":"5"}';
    const onward = startScreen([M1, M2], answering({ [M1]: text, [M2]: good }));
    onward.connectivity.reading(true);
    await until(() => onward.navigator.replaced.length > 0, 'navigation');
    expect(onward.navigator.replaced).toEqual([{ route: '/home', params: { jsonData: good } }]);
    // Alone, it is a walk in which no mirror delivered: the bar, and a tap walks again.
    const alone = startScreen([M1], answering({ [M1]: text }));
    alone.connectivity.reading(true);
    await until(() => alone.bars.visible !== null, 'the unreachable bar');
    expect(alone.bars.visible?.content.text).toBe(UNREACHABLE_TEXT);
    expect(alone.navigator.replaced).toEqual([]);
  });

  describe('the configuration of an earlier start', () => {
    const good = '{"licence":"TamselDev5","version_code":"5","url5":"kept.example"}';
    // A first start whose mirror delivered; then a start on which none does.
    async function keptThenNone(ageMs: number, marker?: string) {
      // One storage and one clock serve both starts, so the second finds what the first kept, at
      // the age the clock was advanced by.
      const storage = new FakeStorage();
      const clock = new FakeClock();
      const first = startScreen([M1], answering({ [M1]: good }), { storage, clock });
      first.connectivity.reading(true);
      await until(() => first.navigator.replaced.length > 0, 'the first start');
      // The walk does not wait for the envelope to be saved, so navigation may come first; a
      // second start begun too early would find nothing.
      await until(() => storage.data.has(KEPT_ENVELOPE_KEY), 'the kept envelope');
      clock.advance(ageMs);
      const second = startScreen([M1], answering({}), { storage, clock, marker });
      second.connectivity.reading(true);
      // Either outcome ends the wait. When the kept envelope is used, the replace and its bar
      // follow each other without an await, so both can be checked afterwards.
      await until(() => second.navigator.replaced.length > 0 || second.bars.visible !== null, 'the second start');
      return { storage, second };
    }

    it('is used, with a bar saying so, when no mirror delivers within 14 days of it', async () => {
      // One second short of the limit of 1,209,600,000 ms; the first row of the table below goes
      // one second past it.
      const { storage, second } = await keptThenNone(KEPT_CONFIG_MAX_AGE_MS - 1000);
      expect(second.navigator.replaced).toEqual([{ route: '/home', params: { jsonData: good } }]);
      expect(second.bars.visible?.content.text).toBe(KEPT_CONFIG_TEXT);
      // Kept as it came, sealed: the document is never stored in the clear.
      expect(storage.data.get(KEPT_ENVELOPE_KEY)).not.toContain('kept.example');
    });

    it.each([
      ['older than 14 days', KEPT_CONFIG_MAX_AGE_MS + 1000, undefined],
      ['that no longer carries the marker', 1000, 'OtherMark5'],
    ])('is not used when %s: the unreachable bar, as without one', async (_name, age, marker) => {
      // In the marker row the envelope is only a second old, so age cannot rule it out: the second
      // start expects OtherMark5 while the document carries TamselDev5.
      const { second } = await keptThenNone(age, marker);
      expect(second.navigator.replaced).toEqual([]);
      expect(second.bars.visible?.content.text).toBe(UNREACHABLE_TEXT);
    });
  });

  it('shows the offline bar while not connected; a report of true hides it and walks', async () => {
    const { connectivity, bars, navigator } = startScreen([M1], answering({ [M1]: '{"licence":"TamselDev5","version_code":"5"}' }));
    connectivity.reading(false);
    expect(bars.visible?.content).toEqual({ text: OFFLINE_TEXT, icon: 'wifi-lock' });
    bars.tap(); // still offline: the walk shows the bar again
    expect(bars.visible?.content.text).toBe(OFFLINE_TEXT);
    connectivity.reading(true);
    // Already gone here, because the bar is hidden before the walk's first await, not when a
    // mirror answers.
    expect(bars.visible).toBeNull();
    await until(() => navigator.replaced.length > 0, 'navigation');
  });

  it('takes its bars with it when it goes, and leaves other bars alone', async () => {
    const { state, connectivity, bars } = startScreen([M1], answering({}));
    bars.show({ content: { text: 'another screen' }, durationMs: 60_000 });
    connectivity.reading(false); // the offline bar queues behind the other one
    bars.show({ content: { text: 'later' }, durationMs: 60_000 });
    state.checkNetworkConnection(); // still offline: one more offline bar, queued
    expect([bars.visible, ...bars.waiting].map((bar) => bar?.content.text)).toEqual(['another screen', OFFLINE_TEXT, 'later', OFFLINE_TEXT]);
    // The state removes bars by the ids it collected while showing them, so both offline bars go,
    // from the middle and the end of the queue, and 'later' stays.
    state.detach();
    expect([bars.visible, ...bars.waiting].map((bar) => bar?.content.text)).toEqual(['another screen', 'later']);
  });

  it('replaces itself once however many walks overlap', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = answering({ [M1]: '{"licence":"TamselDev5","version_code":"5"}' });
    // Each request waits at the gate, so the walks started below are all in flight when it opens.
    const slow: HttpClient = { get: async (url, options) => (await gate, inner.get(url, options)) };
    const { state, connectivity, bars, navigator } = startScreen([M1], slow);
    connectivity.reading(true);
    connectivity.reading(false);
    connectivity.reading(true);
    bars.tap();
    void state.checkNetworkConnection();
    // Each new walk raised the counter, so the older ones find a different number after their
    // fetch and stop; only the newest goes on to navigate.
    release();
    await until(() => navigator.replaced.length > 0, 'navigation');
    // Leaves time for a second replace to show up, since until returns at the first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.replaced).toHaveLength(1);
    expect(state.hasLeft).toBe(true);
  });

  it('does not navigate after the screen was removed mid-walk', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = answering({ [M1]: '{"licence":"TamselDev5","version_code":"5"}' });
    const { state, connectivity, navigator } = startScreen([M1], { get: async (url, o) => (await gate, inner.get(url, o)) });
    connectivity.reading(true);
    // The request is still held at the gate. Detaching ends the subscription and raises the walk
    // counter, so the answer that arrives later must be dropped.
    state.detach();
    expect(connectivity.watching).toBe(false);
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.replaced).toEqual([]);
  });

  it('sets the probe host before it subscribes, after the first frame', () => {
    const connectivity = new FakeConnectivity();
    // Built by hand because startScreen calls attach and firstFrame together, and this test looks
    // at the moment between them.
    const state = new SplashScreenState({
      http: answering({}),
      connectivity,
      messageBars: new MessageBarQueue(new FakeClock()),
      navigator: recordingNavigator(),
      settings: developmentSettings,
    });
    state.attach();
    expect(connectivity.watching).toBe(false);
    state.firstFrame();
    expect(connectivity.probeHosts).toEqual([developmentSettings.probeHost]);
    expect(state.appVersion).toBe(5);
    // No document has been accepted yet, and the getter throws instead of handing out an empty
    // object.
    expect(() => state.jsonData).toThrow();
  });
});
