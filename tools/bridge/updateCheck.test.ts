// The update package's check on real archives, made here with Android's own tools: the module's
// verifyUpdatePackage run as Expo runs it (its own thread, PackageManager as the API level answers),
// its verdict handed to the download's hand-over, which deletes what it refuses.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

import { verifiedHandOver } from '../../src/platform/installer/installerRun';
import type { InstallerEvent } from '../../src/platform/ports';
import { ApkFactory, type SigningKey } from '../testing/apks';
import { runCli } from '../testing/cli';
import { bridgeJar, javaBinary } from './jar';

// The module probe alone may run for 60 seconds before it is stopped, so Jest's default of five
// seconds would end these tests first.
jest.setTimeout(120_000);

const APP = 'com.corvana.tamselsib';

let apks: ApkFactory;
let ours: SigningKey;
let theirs: SigningKey;
let good: string;

beforeAll(() => {
  apks = new ApkFactory();
  ours = apks.key('release');
  theirs = apks.key('stranger');
  // Several cases and later tests share this one file. The hand-over deletes what it refuses, so a
  // case that expects a refusal must hand over a file of its own and never this one.
  good = apks.sign(apks.unsigned(APP), ours);
});
afterAll(() => apks.remove());

/** The module's verifyUpdatePackage for an app installed with our key, on API level SDK. */
function moduleVerdict(file: string, sdk = 36): { ok: boolean; reason: string | null; thread: string; packageManager: string[] } {
  // The probe gets the file, our certificate in DER form as the installed app's signer, and the
  // API level to imitate. Its answer comes back as one JSON document on standard output.
  const run = spawnSync(javaBinary(), ['-cp', bridgeJar(), 'expo.modules.tamselproxy.tool.ModuleProbeKt', 'verify', file, ours.certificateDer, String(sdk)], { encoding: 'utf8', timeout: 60_000 });
  // A run stopped by the timeout has status null, so it also ends here with the probe's error
  // output, not later as a JSON parse error.
  if (run.status !== 0) throw new Error(`module probe exited ${run.status}: ${run.stderr}`);
  const report = JSON.parse(run.stdout);
  // The verdict's own fields lie in result.value, while the thread name and the recorded
  // PackageManager calls lie outside it. They are flattened into one object so that a test can
  // check them together.
  return { ...report.result.value, thread: report.result.thread, packageManager: report.packageManager };
}

/**
 * Each row holds a name, a maker and the expected refusal, where null means the package must be
 * accepted. The makers are functions because it.each reads this table while the tests are being
 * defined, before beforeAll has created the factory and the keys. Patterns without a closing $
 * leave the end of the message open.
 */
const cases: [string, () => string, RegExp | null][] = [
  ['this app signed with its key (v2 and v3)', () => good, null],
  ['this app signed with its key, all three schemes', () => apks.sign(apks.unsigned(APP), ours, { v1: true, v2: true, v3: true }), null],
  ['this app signed with another key', () => apks.sign(apks.unsigned(APP), theirs), /^the package is signed with another key$/],
  ['another package signed with this key', () => apks.sign(apks.unsigned(`${APP}.lookalike`), ours), /^the package is com\.corvana\.tamselsib\.lookalike, not com\.corvana\.tamselsib$/],
  // apksig itself refuses JAR signing alone for an app that targets API 30 or later, as Android 11 does.
  ['this app signed with JAR signing alone (v1)', () => apks.sign(apks.unsigned(APP), ours, { v1: true }), /^the package's signature does not verify: Target SDK version 36 requires a minimum of signature scheme v2/],
  ['this app signed with JAR signing alone, for an older target', () => apks.sign(apks.unsigned(APP, { targetSdk: 29 }), ours, { v1: true }), /^the package is signed only with the old JAR scheme \(v1\)$/],
  ['an unsigned package', () => apks.unsigned(APP), /^the package is not signed$/],
  ['a signed package with one byte changed', () => apks.tampered(good), /^the package's signature does not verify/],
  ['a truncated package', () => apks.truncated(good), /^the file is not an Android package that can be read/],
  ['an empty file', () => apks.empty(), /^the file is empty$/],
  [
    'a signed package with an entry that climbs out of its folder',
    () => apks.sign(apks.zip([{ name: 'AndroidManifest.xml', data: apks.binaryManifest(good) }, { name: '../../lib/evil.so', data: Buffer.from('x') }]), ours),
    /^the package has an entry outside its folder: \.\.\/\.\.\/lib\/evil\.so$/,
  ],
  [
    'a signed package whose manifest is not binary XML',
    () => apks.sign(apks.zip([{ name: 'AndroidManifest.xml', data: Buffer.from(`<manifest package="${APP}"/>`) }]), ours),
    /^the (package's manifest cannot be read|file is not an Android package that can be read)/,
  ],
];

describe('the update check on real packages', () => {
  it.each(cases)('judges %s, and the hand-over installs only what it accepts', async (_name, make, refusal) => {
    const file = make();
    // The verdict must be taken before the hand-over, which removes a refused file from disk.
    const verdict = moduleVerdict(file);
    // Checked off the shared queue; PackageManager asked only for the installed app's own signers.
    expect(verdict.thread).toBe('tamsel-update-check');
    // The whole list is compared, so a second PackageManager call, for example one that reads the
    // archive, would fail the test even if the verdict were right.
    expect(verdict.packageManager).toEqual([`getPackageInfo ${APP} GET_SIGNING_CERTIFICATES`]);
    if (refusal === null) expect(verdict).toMatchObject({ ok: true, reason: null });
    else expect([verdict.ok, verdict.reason]).toEqual([false, expect.stringMatching(refusal)]);

    const events: InstallerEvent[] = [];
    const installed: string[] = [];
    // The hand-over gets the verdict already obtained from the module, so this part tests only
    // what is done with it: install or remove, and which event is sent.
    await verifiedHandOver(
      {
        verify: async () => ({ ok: verdict.ok, reason: verdict.reason }),
        remove: () => rmSync(file),
        // The void drops the new length that push returns, so the function resolves to nothing.
        install: async () => void installed.push(file),
      },
      (event) => events.push(event),
    );
    // The next three checks must agree. An accepted file is installed once, stays on disk and
    // gives the single event INSTALLING; a refused one is not installed, is gone from disk and
    // gives the single event VERIFICATION_ERROR.
    expect(installed).toEqual(refusal === null ? [file] : []);
    expect(existsSync(file)).toBe(refusal === null);
    expect(events.map((event) => event.status)).toEqual([refusal === null ? 'INSTALLING' : 'VERIFICATION_ERROR']);
  });

  // GET_SIGNING_CERTIFICATES exists from API level 28 on, so 25 must fall back to GET_SIGNATURES
  // and 28 is the first level that may use the newer flag.
  it.each([
    ['Android 7.1 (GET_SIGNATURES)', 25, 'GET_SIGNATURES'],
    ['Android 9', 28, 'GET_SIGNING_CERTIFICATES'],
    ['Android 10', 29, 'GET_SIGNING_CERTIFICATES'],
  ])("accepts the good package on %s, asking PackageManager only for the installed app's signers (on 9 and 10 it reads none from an archive)", (_name, sdk, flag) => {
    const verdict = moduleVerdict(good, sdk);
    // toMatchObject still compares arrays by length, so exactly one PackageManager call is allowed
    // here.
    expect(verdict).toMatchObject({ ok: true, reason: null, packageManager: [`getPackageInfo ${APP} ${flag}`] });
  });

  it('reads the same digest as apksigner prints', () => {
    // apksigner serves as an independent witness: if the factory's digest were wrong, every test
    // that passes it as the expected signer would rest on a wrong value.
    const printed = spawnSync('apksigner', ['verify', '--print-certs', good], { encoding: 'utf8' }).stdout;
    expect(printed).toContain(`certificate SHA-256 digest: ${ours.sha256}`);
    // This guards the file that moduleVerdict hands to the probe: an empty or cut certificate
    // would fall below this length.
    expect(readFileSync(ours.certificateDer).length).toBeGreaterThan(100);
  });
});

describe('tamsel-config apk check', () => {
  it('accepts a package signed with the release key, named by its digest or by the release keystore', async () => {
    // The pattern puts a colon after each pair of digits except the last, so a1b2c3 becomes
    // A1:B2:C3. The command must accept this spelling, yet print the digest in its plain form, as
    // the signer line below expects.
    const byDigest = await runCli(['apk', 'check', good, '--cert', ours.sha256.replace(/(..)(?!$)/g, '$1:').toUpperCase()]);
    expect(byDigest.code).toBe(0);
    expect(byDigest.stdout).toContain(`package      ${APP}\nversion code 6\nschemes      v2, v3\nsigner       ${ours.sha256}\n`);
    expect(byDigest.stdout).toContain('accepted: the app would install this update');

    // Without --cert, the expected signer has to come from the keystore named in the environment.
    // The reported expectedSigners show that the same digest was read from it.
    const byKeystore = await runCli(['--json', 'apk', 'check', good], { env: { TAMSEL_KEYSTORE: ours.keystore, TAMSEL_KEYSTORE_PASSWORD: ours.password } });
    expect(byKeystore.code).toBe(0);
    expect(JSON.parse(byKeystore.stdout)).toMatchObject({ package: APP, versionCode: 6, signers: [ours.sha256], schemes: ['v2', 'v3'], accepted: true, reason: null, expectedSigners: [ours.sha256] });
    // Both streams are searched, since the password could leak through a message as well as
    // through the report.
    expect(byKeystore.stdout + byKeystore.stderr).not.toContain(ours.password);
  });

  it('refuses a package signed with a foreign key, with exit 1 and the reason', async () => {
    const foreign = apks.sign(apks.unsigned(APP), theirs);
    const result = await runCli(['--json', 'apk', 'check', foreign, '--cert', ours.sha256]);
    expect(result.code).toBe(1);
    expect(JSON.parse(result.stdout)).toMatchObject({ package: APP, signers: [theirs.sha256], accepted: false, reason: 'the package is signed with another key' });
    // The same file is checked again without --json: the exit code must stay 1, and the last line
    // must carry the reason given in the JSON report.
    const plain = await runCli(['apk', 'check', foreign, '--cert', ours.sha256]);
    expect([plain.code, plain.stdout.trimEnd().split('\n').pop()]).toEqual([1, 'refused: the package is signed with another key']);
  });

  // Exit code 2 marks a call that cannot be carried out, as opposed to 1 for a package that was
  // judged and refused. No x.apk is made here, yet the first two rows expect a complaint about the
  // key, so the key must be settled before the file is opened.
  it.each([
    ['no key at all', ['apk', 'check', 'x.apk'], 2, 'needs the release key'],
    ['a digest that is not one', ['apk', 'check', 'x.apk', '--cert', 'abc'], 2, '64 hex digits'],
    ['no file', ['apk', 'check'], 2, 'apk takes check FILE'],
  ])('says what is wrong with %s', async (_name, args, code, message) => {
    const result = await runCli(args, { env: { TAMSEL_KEYSTORE: '' } });
    expect([result.code, result.stderr]).toEqual([code, expect.stringContaining(message)]);
  });
});
