/*
 * Exercises the progress arithmetic, the check that stands between a download and its install, and
 * the choice between the direct road and the bridge. The cases pass in hand-made callbacks that
 * record their calls, so no network or real package is involved. Assertions pair the emitted
 * events with the callbacks that ran, since a correct event alone would not show that an install
 * was held back or a bridge stopped.
 */
import { downloading, fetchPackage, type FetchLeg, type LegOutcome, verifiedHandOver } from './installerRun';
import type { InstallerEvent } from '../ports';

describe('download progress events', () => {
  it.each([
    ['a known length', 50, 200, '25'],
    ['the whole of it', 200, 200, '100'],
    ['more than announced', 300, 200, '100'],
    ['no Content-Length (-1 from the native download)', 5000, -1, null],
    ['a length of 0', 5000, 0, null],
  ])('carries the bytes and the percentage for %s', (_name, received, total, value) => {
    // 50 of 200 gives 25; 300 of 200 works out at 150 and is capped at 100, while bytes stays 300.
    // A total of 0 or -1 fails the above-zero test, so the value is null instead of a division by
    // zero or a negative percentage.
    expect(downloading(received, total)).toEqual({ status: 'DOWNLOADING', value, bytes: received });
  });
});

describe('handing the downloaded package to the installer', () => {
  it.each([
    ['a package of this app signed with its key', async () => ({ ok: true, reason: null }), ['INSTALLING'], true, false],
    ['a package of another name', async () => ({ ok: false, reason: 'the package is com.other.app, not com.corvana.tamselsib' }), ['VERIFICATION_ERROR'], false, true],
    ['a package signed with another key', async () => ({ ok: false, reason: 'the package is signed with another key' }), ['VERIFICATION_ERROR'], false, true],
    ['a package that cannot be checked', async () => Promise.reject(new Error('no such file')), ['VERIFICATION_ERROR'], false, true],
  ])('for %s', async (_name, verify, statuses, installed, removed) => {
    const events: InstallerEvent[] = [];
    const calls = { install: 0, remove: 0 };
    // No limit is passed, so the default of 60,000 ms is armed; it is cleared as soon as verify
    // settles, and a rejected verify ends in the same refusal as a negative verdict.
    await verifiedHandOver(
      {
        verify,
        remove: () => void calls.remove++,
        install: async () => void calls.install++,
      },
      (event) => events.push(event),
    );
    expect(events.map((event) => event.status)).toEqual(statuses);
    expect([calls.install > 0, calls.remove > 0]).toEqual([installed, removed]);
    // A refusal has to carry its reason, whereas the INSTALLING event has a null value.
    if (!installed) expect(events[0]?.value).toBeTruthy();
  });

  it('refuses a package whose check never answers, within the limit, and ignores the late answer', async () => {
    const events: InstallerEvent[] = [];
    const calls = { install: 0, remove: 0 };
    let answer: (verdict: { ok: boolean; reason: string | null }) => void = () => undefined;
    const started = Date.now();
    await verifiedHandOver(
      {
        // The promise executor runs synchronously, so answer holds the real resolve once verify
        // has been called, and the test can settle the check after the limit has passed.
        verify: () => new Promise((resolve) => (answer = resolve)),
        remove: () => void calls.remove++,
        install: async () => void calls.install++,
      },
      (event) => events.push(event),
      100,
    );
    // Loose enough for a slow machine, yet far below the 60,000 ms default, so it holds only if
    // the 100 ms argument is used.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(events).toEqual([{ status: 'VERIFICATION_ERROR', value: 'the package cannot be checked: no answer within 100 ms' }]);
    // The race was already lost to the timer, so this approval must change nothing; the 10 ms
    // pause lets a late continuation run before the counts are read.
    answer({ ok: true, reason: null });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual({ install: 0, remove: 1 });
    expect(events).toHaveLength(1);
  });
});

describe('the package on the road that works', () => {
  /** Legs as the module answers them, in order; each records how it was asked. */
  function legs(...answers: LegOutcome[]) {
    const asked: { viaBridge: boolean; resume: string | null }[] = [];
    const leg: FetchLeg = async (options, progress) => {
      asked.push(options);
      // The two roads report different amounts, so the percentage shows which one spoke: 400 of
      // 1000 is 40 directly, 900 of 1000 is 90 through the bridge.
      progress(options.viaBridge ? 900 : 400, 1000);
      // Answers are used up in order; a leg beyond the list throws, which fails the test instead
      // of passing undefined on.
      const answer = answers.shift();
      if (!answer) throw new Error('asked once too often');
      return answer;
    };
    return { leg, asked };
  }
  const bridgeThat = (starts: boolean) => {
    const calls: string[] = [];
    // The comma expression records the call and then yields the prepared result.
    return { calls, route: { start: async () => (calls.push('start'), starts), stop: () => void calls.push('stop') } };
  };
  const cut = { ok: false as const, kind: 'network', message: 'connection reset', resume: '"v1"' };

  it('goes directly when it can, never starting the bridge', async () => {
    const { leg, asked } = legs({ ok: true });
    const bridge = bridgeThat(true);
    const events: InstallerEvent[] = [];
    expect(await fetchPackage(leg, bridge.route, (event) => events.push(event))).toBe(true);
    expect(asked).toEqual([{ viaBridge: false, resume: null }]);
    expect(bridge.calls).toEqual([]);
  });

  it('after a network failure directly, starts the bridge and takes up the bytes already in, then stops it', async () => {
    const { leg, asked } = legs(cut, { ok: true });
    const bridge = bridgeThat(true);
    const events: InstallerEvent[] = [];
    expect(await fetchPackage(leg, bridge.route, (event) => events.push(event))).toBe(true);
    // The resume value of the failed direct leg must reach the second leg unchanged, quotes
    // included.
    expect(asked).toEqual([{ viaBridge: false, resume: null }, { viaBridge: true, resume: '"v1"' }]);
    expect(bridge.calls).toEqual(['start', 'stop']);
    expect(events.map((event) => event.value)).toEqual(['40', '90']);
  });

  // The third column sets the bridge: null means none is passed, false one whose start resolves to
  // false. In that last case stop is not expected, because the function returns before the block
  // that stops the bridge.
  it.each<[string, LegOutcome[], boolean | null, string[], RegExp]>([
    ['a refusal by the server is not a blocked road', [{ ok: false, kind: 'http', message: 'the server answered 404', resume: null }], true, [], /404/],
    ['no links in the configuration', [cut], null, [], /connection reset/],
    ['no link that starts', [cut], false, ['start'], /no proxy link started/],
    ['the bridge fails too', [cut, { ok: false, kind: 'network', message: 'timed out', resume: null }], true, ['start', 'stop'], /through the proxy: timed out/],
  ])('reports a download error for %s', async (_name, answers, starts, calls, message) => {
    const { leg } = legs(...answers);
    const bridge = starts === null ? null : bridgeThat(starts);
    const events: InstallerEvent[] = [];
    expect(await fetchPackage(leg, bridge?.route, (event) => events.push(event))).toBe(false);
    expect(bridge?.calls ?? []).toEqual(calls);
    // Progress events come first, so only the last event is the error.
    expect(events.at(-1)).toMatchObject({ status: 'DOWNLOAD_ERROR', value: expect.stringMatching(message) });
  });
});
