/*
 * Tests the rule that connected means a network plus a resolving probe host. The rig feeds network
 * states in and holds each lookup open until the test answers it, while a fake clock drives the
 * limits and retries. Answers travel through promises, so a test has to await `settle()` before it
 * reads the reports. The last test runs the same watcher inside the splash screen's state against
 * a local mirror server over real HTTP.
 */
import development from '../../../settings/development.json';
import { startFaultyMirrors } from '../../../tools/testing/faultyMirrors';
import { parseSettings } from '../../settings/schema';
import { SplashScreenState } from '../../splash/SplashScreenState';
import { MessageBarQueue } from '../../ui/messageBars';
import { ConnectivityHub } from './connectivityHub';
import { FakeClock } from '../fakes';
import { createNodeHttp } from '../http/http.node';
import { nameReachability, RESOLVE_LIMIT_MS, RESOLVE_RETRY_MS } from './nameReachability';
import type { HttpClient } from '../ports';

const developmentSettings = parseSettings(development);

/** NetInfo's state as a stream the test drives, and a resolver whose answers it hands out. */
function rig() {
  const clock = new FakeClock();
  let network: ((connected: boolean | null) => void) | null = null;
  // Lookups are kept in the order they were asked, so the index tells which check an answer
  // belongs to.
  const lookups: { host: string; answer: (resolved: boolean) => void; fail: (error: Error) => void }[] = [];
  const hub = new ConnectivityHub(
    nameReachability(
      (listener) => {
        network = listener;
        return () => (network = null);
      },
      (host) => new Promise<boolean>((answer, fail) => lookups.push({ host, answer, fail })),
      clock,
    ),
  );
  const reports: boolean[] = [];
  return {
    clock,
    hub,
    reports,
    lookups,
    subscribe: () => hub.subscribe((connected) => reports.push(connected)),
    // Does nothing until someone has subscribed, because only then does the source register its
    // listener.
    network: (connected: boolean | null) => network?.(connected),
    get watching() {
      return network !== null;
    },
    /** Lets the answered lookups' promises settle. */
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
}

describe('connectivity by name resolution', () => {
  it.each([
    ['the connection is up and the name resolves', true, (r: ReturnType<typeof rig>) => r.lookups[0]?.answer(true), [true]],
    ['the connection is up and the name does not resolve', true, (r: ReturnType<typeof rig>) => r.lookups[0]?.answer(false), [false]],
    ['the connection is up and the lookup fails', true, (r: ReturnType<typeof rig>) => r.lookups[0]?.fail(new Error('no module')), [false]],
    ['the connection is up and the lookup never answers', true, (r: ReturnType<typeof rig>) => r.clock.advance(RESOLVE_LIMIT_MS + 500), [false]],
    ['the connection is down', false, () => undefined, [false]],
    ['the platform does not know yet', null, () => undefined, []],
  ] as const)('when %s', async (_name, connected, then, expected) => {
    const r = rig();
    r.hub.setProbeHost('probe.example');
    r.subscribe();
    r.network(connected);
    then(r);
    await r.settle();
    expect(r.reports).toEqual(expected);
    // Neither `false` nor `null` may start a lookup; only a network that is up does.
    expect(r.lookups.map((lookup) => lookup.host)).toEqual(connected ? ['probe.example'] : []);
  });

  it('starts only with the first subscriber, and reports repeated readings once', async () => {
    const r = rig();
    expect(r.watching).toBe(false);
    r.subscribe();
    expect(r.watching).toBe(true);
    r.network(true);
    r.lookups[0]?.answer(true);
    r.network(true);
    r.lookups[1]?.answer(true);
    await r.settle();
    expect(r.reports).toEqual([true]);
  });

  it('checks again while the network is up but the name fails, and on every network change', async () => {
    const r = rig();
    r.subscribe();
    r.network(true);
    // A failed name reports `false` and sets a retry for 10,000 ms later; the advance below
    // reaches exactly that moment and brings the second lookup.
    r.lookups[0]?.answer(false);
    await r.settle();
    r.clock.advance(RESOLVE_RETRY_MS);
    expect(r.lookups).toHaveLength(2);
    r.lookups[1]?.answer(true);
    await r.settle();
    r.network(false);
    // Losing the network cancels any retry, so even three retry periods bring no further lookup.
    r.clock.advance(RESOLVE_RETRY_MS * 3);
    expect(r.lookups).toHaveLength(2);
    r.network(true);
    r.lookups[2]?.answer(true);
    await r.settle();
    // In order: the name failed, the retry resolved, the network went, and it came back with a
    // resolving name.
    expect(r.reports).toEqual([false, true, false, true]);
  });

  it('lets only the newest check report, and nothing after the last subscriber left', async () => {
    const r = rig();
    const stop = r.subscribe();
    r.network(true);
    // This makes the first check outdated and reports `false` at once, without a lookup.
    r.network(false);
    r.lookups[0]?.answer(true); // answers a network that has gone since
    await r.settle();
    expect(r.reports).toEqual([false]);
    r.network(true);
    stop();
    // Stopping has already outdated this check, so its answer is dropped as well.
    r.lookups[1]?.answer(true);
    // Outdated checks leave their 5500 ms guard timers behind. Advancing 20,000 ms runs them out;
    // each finds a newer check number, reports nothing and sets no retry, which is why no timer is
    // pending at the end.
    r.clock.advance(RESOLVE_RETRY_MS * 2);
    await r.settle();
    expect(r.reports).toEqual([false]);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it('reaches the mirrors when the probe host resolves although its web server is blocked', async () => {
    const mirrors = await startFaultyMirrors(developmentSettings, '{"licence":"TamselDev5","version_code":"5"}');
    try {
      const r = rig();
      const asked: string[] = [];
      const real = createNodeHttp();
      // The comma expression notes the URL first and then returns the real client's promise, so
      // `asked` holds each request the splash state makes, failed ones included.
      const http: HttpClient = { get: (url, options) => (asked.push(url), real.get(url, options)) };
      const replaced: string[] = [];
      const state = new SplashScreenState({
        http,
        connectivity: r.hub,
        messageBars: new MessageBarQueue(r.clock),
        navigator: { replace: (route) => replaced.push(route), push: () => undefined },
        settings: { ...developmentSettings, probeHost: 'blocked-web.example', mirrorUrls: [mirrors.url('good')] },
        mirrorTimeLimitMs: 2000,
      });
      state.attach();
      state.firstFrame();
      // Comes after `attach()` because a network state sent before anyone subscribes is lost.
      r.network(true);
      expect(r.lookups.map((lookup) => lookup.host)).toEqual(['blocked-web.example']);
      r.lookups[0]?.answer(true);
      // The mirror answers over real sockets, which the fake clock cannot move, so this polls in
      // real time: at most 200 waits of 10 ms, about two seconds.
      for (let i = 0; i < 200 && replaced.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(replaced).toEqual(['/home']);
      // Nothing but the mirror was asked for: no request to the probe host at all.
      expect(asked).toEqual([mirrors.url('good')]);
    } finally {
      mirrors.close();
    }
  });
});
