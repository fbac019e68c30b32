// Pushes as Android delivers them, against fakes that behave like the push library: listeners in
// an array, headless tasks whose timers stop when the last one settles, processes killed between
// any two steps, a store that fails now and then.
import * as fc from 'fast-check';

import { loadInbox, MESSAGE_LIST, readableEntries } from '../inbox/inboxStore';
import { Preferences } from '../inbox/preferences';
import { MyAppState } from '../main/MyAppState';
import { setPrintHook } from '../shell/print';
import { drive, FakeClock, FakeStorage, fakePlatform, type FakePlatform } from '../platform/fakes';
import type { PushMessage } from '../platform/ports';
import { PushIntake } from './intake';

/**
 * The data map stays empty, so title and body come from the notification part. In a headless run
 * the handler therefore shows nothing itself and only stores the push.
 */
const push = (title: string, messageId = title): PushMessage => ({ messageId, notification: { title, body: `body of ${title}` }, data: {} });
/**
 * Each round yields to the event loop so that pending promise chains can move on. The fake clock
 * stands still meanwhile, so an add waiting out its ADD_DELAY_MS stays waiting.
 */
const flush = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * Reads the raw stored value instead of a Preferences copy, so a title counts only once it was
 * written. The value is a JSON envelope whose text field holds the list; a missing key gives an
 * empty list.
 */
const titles = (storage: FakeStorage): unknown[] => {
  const raw = storage.data.get(MESSAGE_LIST);
  return raw ? readableEntries(JSON.parse(raw).text).map((entry) => (entry as { title: unknown }).title) : [];
};

// The hook is shared by the whole module, and Phone installs one that writes into its own
// failedTitles; resetting it keeps one test's prints out of another's.
afterEach(() => setPrintHook(() => undefined));

describe('pushes as the phone delivers them', () => {
  it('stores a push that arrives while the app is not running before the headless task ends; the app opened later lists it', async () => {
    const disk = new FakeStorage();
    const headless = fakePlatform({ storage: disk });
    let atTaskEnd: unknown[] | null = null;
    // Takes its sample at the moment the task ends and then drops the timers, so an entry written
    // only after the handler's promise settled would be missing from atTaskEnd.
    headless.push.onTaskEnd = () => {
      atTaskEnd = titles(disk);
      headless.clock.dropTimers();
    };
    // The process the push service starts: entry code registers the handler, no screen exists.
    headless.push.setBackgroundMessageHandler(new PushIntake(headless).firebaseMessagingBackgroundHandler);
    expect(await drive(headless.clock, headless.push.runHeadless(push('while closed')))).toBe(true);
    expect(atTaskEnd).toEqual(['while closed']);

    // Later the user opens the app: a new process, the same disk.
    const opened = fakePlatform({ storage: disk.nextProcess() });
    const inbox = readableEntries(await loadInbox(await new PushIntake(opened).mainPreferences()));
    expect(inbox).toMatchObject([{ title: 'while closed', text: 'body of while closed' }]);
  });

  it('stores every push of many headless tasks started at once', async () => {
    const platform = fakePlatform();
    platform.push.setBackgroundMessageHandler(new PushIntake(platform).firebaseMessagingBackgroundHandler);
    // All 25 tasks share one PushIntake and thus one cached background copy, and their delays
    // overlap, so the adds compete for the same list.
    const tasks = Array.from({ length: 25 }, (_, i) => platform.push.runHeadless(push(`p${i}`)));
    const results = await drive(platform.clock, Promise.all(tasks));
    expect(results.every(Boolean)).toBe(true);
    // Only completeness is checked, not order: both sides are sorted as strings, which puts p10
    // before p2 on each side alike.
    expect([...titles(platform.storage)].sort()).toEqual(Array.from({ length: 25 }, (_, i) => `p${i}`).sort());
  });

  it('hears each foreground push once however often the root app is mounted again', async () => {
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    const root = new MyAppState(() => intake.setUp());
    root.attach();
    root.detach(); // React's development double mount, or a reload
    root.attach();
    expect(platform.push.foregroundListeners).toBe(1);
    // setUp ends the listener it finds before adding its own, so the count stays at 1 although the
    // root app's stop has not run yet.
    const other = intake.setUp(); // and a second set-up without the first's end
    expect(platform.push.foregroundListeners).toBe(1);
    platform.push.deliver(push('once'));
    // The flush lets the preferences load and the add's 1000 ms timer start first; the 1500 ms
    // timer then outlasts it, so the entry is stored by the time this resolves.
    await drive(platform.clock, flush().then(() => new Promise((resolve) => platform.clock.setTimeout(() => resolve(null), 1500))));
    expect(titles(platform.storage)).toEqual(['once']);
    // This stop belongs to a listener that the second setUp already ended, and it must leave the
    // newer one alone; the call to other() then removes that one.
    root.detach();
    other();
    expect(platform.push.foregroundListeners).toBe(0);
  });

  it('does not report a push stored when its write failed', async () => {
    const platform = fakePlatform();
    platform.push.setBackgroundMessageHandler(new PushIntake(platform).firebaseMessagingBackgroundHandler);
    platform.storage.writeFailures = 3; // the flag, the list and the time of this add
    expect(await drive(platform.clock, platform.push.runHeadless(push('not written')))).toBe(false);
    expect(titles(platform.storage)).toEqual([]);
    // The same intake and its cached copy serve this second push, so the expected list also proves
    // that the failed entry does not resurface from memory.
    expect(await drive(platform.clock, platform.push.runHeadless(push('written')))).toBe(true);
    expect(titles(platform.storage)).toEqual(['written']);
  });

  it('loads the store again after a failed load, in both contexts', async () => {
    setPrintHook(() => undefined);
    const platform = fakePlatform();
    const intake = new PushIntake(platform);
    intake.setUp();
    platform.storage.failures = 1;
    platform.push.deliver(push('lost to a busy store'));
    // Without this wait the second push would join the same pending load through mainCopy and be
    // lost with it; once the load has rejected, the copy is forgotten and loaded anew.
    await flush(); // its load has failed
    platform.push.deliver(push('kept'));
    await drive(platform.clock, new Promise((resolve) => platform.clock.setTimeout(() => resolve(null), 1500)));
    expect(titles(platform.storage)).toEqual(['kept']);
    // The background context has not loaded its copy yet, so this failure hits that first load.
    // The handler rethrows it, which makes the task report false.
    platform.storage.failures = 1;
    expect(await drive(platform.clock, platform.push.runHeadless(push('bg lost')))).toBe(false);
    expect(await drive(platform.clock, platform.push.runHeadless(push('bg kept')))).toBe(true);
    expect(titles(platform.storage)).toEqual(['bg kept', 'kept']);
  });
});

/**
 * One event in the life of a phone; fast-check builds lists of these, and Phone.apply carries them
 * out in order.
 */
type Step =
  | { kind: 'foreground' }
  | { kind: 'background' }
  | { kind: 'remount' }
  | { kind: 'storeFailure'; count: number; writes: boolean }
  | { kind: 'time'; ms: number }
  | { kind: 'kill' };

/**
 * Weights add up to 15, so pushes and time passing dominate and a kill comes about once in 15
 * steps. Times run from 0 to 1500 ms, so one step may end before or after the 1000 ms add delay.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'foreground' as const }) },
  { weight: 4, arbitrary: fc.constant({ kind: 'background' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'remount' as const }) },
  { weight: 1, arbitrary: fc.tuple(fc.integer({ min: 1, max: 3 }), fc.boolean()).map(([count, writes]) => ({ kind: 'storeFailure' as const, count, writes })) },
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 1500 }).map((ms) => ({ kind: 'time' as const, ms })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'kill' as const }) },
);

/** One phone: processes come and go, the disk stays. */
class Phone {
  disk = new FakeStorage();
  /**
   * Marks a stretch during which foreground work is still owed. A new process or the end of the
   * headless tasks raises it, and an owed title counts only if its recorded epoch equals the last
   * one.
   */
  epoch = 0;
  platform!: FakePlatform;
  intake!: PushIntake;
  root!: MyAppState;
  /**
   * Shared by both kinds of push and kept across kills, so titles never repeat (f1, b2, f3). A
   * repeated title could trip the foreground same-title test and would spoil the check for
   * duplicates.
   */
  private count = 0;
  /** Foreground pushes that must be stored: their process lived on and their store did not fail. */
  readonly owedForeground = new Map<string, number>();
  /**
   * Titles whose headless task reported success. Unlike the foreground ones, these stay owed
   * through later kills and store failures.
   */
  readonly acknowledged: string[] = [];
  readonly delivered: string[] = [];
  readonly failedTitles = new Set<string>();

  constructor() {
    // SaveMessages prints the title as JSON, so a line starting with inbox add failed for "f3":
    // yields f3 once the captured part is parsed.
    setPrintHook((line) => {
      const failed = /^inbox add failed for (".*?"):/.exec(line);
      if (failed) this.failedTitles.add(JSON.parse(failed[1] as string) as string);
    });
    this.start(Date.UTC(2026, 0, 1));
  }

  start(nowMs: number): void {
    this.epoch++;
    const platform = fakePlatform({ storage: this.disk.nextProcess(), clock: new FakeClock(nowMs) });
    this.platform = platform;
    // Once no headless task runs, the process may freeze or die: its timers stop, and what was
    // owed from before is owed no more.
    platform.push.onTaskEnd = () => {
      platform.clock.dropTimers();
      // A task of a killed process may still end after its successor has started; the check keeps
      // it from cancelling what the new process owes.
      if (this.platform === platform) this.epoch++;
    };
    this.intake = new PushIntake(this.platform);
    this.root = new MyAppState(() => this.intake.setUp());
    this.root.attach();
  }

  async apply(s: Step): Promise<void> {
    switch (s.kind) {
      case 'foreground': {
        const title = `f${++this.count}`;
        this.delivered.push(title);
        this.owedForeground.set(title, this.epoch);
        this.platform.push.deliver(push(title));
        break;
      }
      case 'background': {
        const title = `b${++this.count}`;
        this.delivered.push(title);
        // Not awaited: the handler waits on the fake clock, which only later steps or settle move
        // on, so awaiting it here would hang the run.
        void this.platform.push.runHeadless(push(title)).then((ok) => ok && this.acknowledged.push(title));
        break;
      }
      case 'remount':
        // Only the listener is replaced. Adds already waiting in the intake go on, so the
        // foreground pushes stay owed.
        this.root.detach();
        this.root.attach();
        break;
      case 'storeFailure':
        if (s.writes) this.platform.storage.writeFailures += s.count;
        else this.platform.storage.failures += s.count;
        // The failure may hit any add still under way, so pushes delivered earlier in this epoch
        // are excused. Those delivered later and hit by it are excused through failedTitles
        // instead.
        for (const [title, epoch] of this.owedForeground) if (epoch === this.epoch) this.owedForeground.delete(title);
        break;
      case 'time':
        this.platform.clock.advance(s.ms);
        break;
      case 'kill':
        (this.platform.storage as FakeStorage).kill();
        this.platform.clock.dropTimers();
        // The new process gets a new clock that starts at the old one's time, so time does not
        // jump back across a kill.
        this.start(this.platform.clock.nowMs);
        break;
    }
    await flush(2);
  }

  /** Lets the last process finish everything it started. */
  async settle(): Promise<void> {
    // Advances 40 times 100 ms, 4000 ms in all, well past the add delay. Flushing before each
    // advance lets an add whose load finishes late still register its timer and have it fire.
    for (let i = 0; i < 40; i++) {
      await flush(3);
      this.platform.clock.advance(100);
    }
    await flush(5);
  }
}

describe('pushes in any interleaving', () => {
  it('keeps every acknowledged push exactly once, whatever is delivered, remounted, failed or killed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const phone = new Phone();
        for (const s of steps) await phone.apply(s);
        await phone.settle();
        // Loads through a fresh process, so the checks see what reached the disk and not what the
        // last process holds in memory.
        const stored = readableEntries((await Preferences.load(phone.disk.nextProcess())).getString(MESSAGE_LIST)).map((entry) => (entry as { title: string }).title);
        // Nothing twice, nothing that never came.
        expect(new Set(stored).size).toBe(stored.length);
        expect(stored.every((title) => phone.delivered.includes(title))).toBe(true);
        // Every background push whose task resolved, and every foreground push whose process lived on.
        for (const title of phone.acknowledged) expect(stored).toContain(title);
        // A foreground push has no acknowledgement, so it must be stored only if its epoch lasted
        // to the end and no failed add was printed for it.
        for (const [title, epoch] of phone.owedForeground) {
          if (epoch === phone.epoch && !phone.failedTitles.has(title)) expect(stored).toContain(title);
        }
      }),
      { numRuns: 1000 },
    );
  }, 240_000);
});
