/*
 * Drives main with fakes and a root that records its starts, to pin down the order of start-up and
 * what each failure leads to. main returns before its asynchronous work is done, so each test that
 * looks at a result flushes first. The fakes keep what was asked of them, such as the exit code
 * and the Firebase settings, instead of acting on the process.
 */
import development from '../../settings/development.json';
import { fakePlatform, FakeFirebase, FakeIntegrity, RecordingDiagnostics } from '../platform/fakes';
import { parseSettings } from '../settings/schema';
import { main, type RootAppStarter } from './main';
import { print, setPrintHook } from '../shell/print';

const settings = parseSettings(development);
/**
 * setImmediate runs after the pending promise callbacks, so one flush carries start-up as far as
 * it can go without an outside answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function recordingRoot(): RootAppStarter & { starts: { pushIntake: boolean }[] } {
  const starts: { pushIntake: boolean }[] = [];
  return { starts, start: (options) => starts.push(options) };
}

describe('start-up', () => {
  // The print hook belongs to the module and outlives a test, so a quiet one is put back each
  // time.
  afterEach(() => setPrintHook(() => undefined));

  it('starts the root app with push intake after the gate and Firebase', async () => {
    const platform = fakePlatform();
    const root = recordingRoot();
    main(platform, settings, root);
    await flush();
    expect(platform.integrity.calls).toBe(1);
    expect(platform.firebase.initialized).toEqual([settings.firebase]);
    expect(root.starts).toEqual([{ pushIntake: true }]);
    expect([platform.process.closed, platform.process.exitCode]).toEqual([false, null]);
  });

  // A check that throws counts as a refusal: both rows end in exit code 0 with Firebase untouched.
  it.each([
    ['answers false', false],
    ['cannot answer', new Error('native module missing')],
  ])('ends the process without Firebase or a screen when the integrity check %s', async (_name, answer) => {
    const platform = fakePlatform({ integrity: new FakeIntegrity(answer) });
    const root = recordingRoot();
    main(platform, settings, root);
    await flush();
    expect(platform.process.exitCode).toBe(0);
    expect(platform.firebase.initialized).toEqual([]);
    expect(root.starts).toEqual([]);
  });

  it('still starts the root app, without push intake, when Firebase fails', async () => {
    const platform = fakePlatform({ firebase: new FakeFirebase(new Error('no google services')) });
    const root = recordingRoot();
    main(platform, settings, root);
    await flush();
    expect(root.starts).toEqual([{ pushIntake: false }]);
    // The Firebase failure is printed, but the guarded scope has already replaced the print hook,
    // so no line arrives.
    expect(platform.diagnostics.lines).toEqual([]);
  });

  it('waits for the integrity answer and for Firebase, in that order', async () => {
    const order: string[] = [];
    let answer!: (trusted: boolean) => void;
    let ready!: () => void;
    const platform = fakePlatform();
    // The resolver is captured only when start-up calls the method. That is why ready can be used
    // only after the integrity answer has been flushed through.
    platform.integrity.isDeviceTrusted = () => new Promise<boolean>((resolve) => (answer = resolve)).finally(() => order.push('integrity'));
    platform.firebase.initialize = () => new Promise<void>((resolve) => (ready = resolve)).finally(() => order.push('firebase'));
    const root: RootAppStarter = { start: () => order.push('root') };
    main(platform, settings, root);
    await flush();
    // Neither promise has settled yet, so nothing is recorded and the root waits.
    expect(order).toEqual([]);
    answer(true);
    await flush();
    expect(order).toEqual(['integrity']);
    ready();
    await flush();
    expect(order).toEqual(['integrity', 'firebase', 'root']);
  });

  it('discards status lines, silences the console and swallows stray errors for good', async () => {
    const diagnostics = new RecordingDiagnostics();
    // This hook is set before main runs, so an empty list at the end shows that main replaced it.
    setPrintHook((line) => diagnostics.write(line));
    const platform = fakePlatform({ diagnostics });
    main(platform, settings, recordingRoot());
    await flush();
    print('✅ Load stopped: https://site.example');
    expect(diagnostics.lines).toEqual([]);
    expect(platform.errorHooks.consoleSilenced).toBe(true);
    expect(() => platform.errorHooks.raise(new TypeError('thrown in a timer'))).not.toThrow();
    // A rejection nobody handles goes to the fake's hooks; the flush gives it time to surface
    // before the test ends.
    platform.errorHooks.track(Promise.reject(new Error('rejected in a handler')));
    await flush();
  });

  it('returns before any start-up step has finished', () => {
    const platform = fakePlatform();
    const root = recordingRoot();
    main(platform, settings, root);
    // Start-up awaits the integrity answer before anything else, so even an immediate answer
    // cannot start the root within this call.
    expect(root.starts).toEqual([]);
    expect(platform.process.closed).toBe(false);
  });
});
