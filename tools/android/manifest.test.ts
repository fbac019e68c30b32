// The manifest merge as Gradle runs it, by Android's own merger: the app's manifest as the config
// plugins write it, against the manifests of the libraries that are really linked.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { REPO_ROOT } from '../settingsFile';
import { autolinkedLibraries, forOldMerger, libraryManifest, libraryPlaceholders, mergeManifests, metaDataValue, permissionsIn, readFirebaseJson, withoutRemoved } from './manifest';
import { hookCheckPackages, NOTIFICATION_META, PERMISSIONS } from './checkPrebuild';
import { INTEGRITY_PACKAGES } from '../../plugins/integrityQueries';

// Running npx and the Java merger can take far longer than Jest's default of five seconds, and the
// limit covers the hooks too.
jest.setTimeout(120_000);

let work: string;
let appManifest: string;
/**
 * This runs while Jest collects the tests, before beforeAll, so a failure of the autolinking
 * command fails the whole file.
 */
const linked = autolinkedLibraries(REPO_ROOT);

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tamsel-merge-'));
  // What prebuild writes into app/src/main/AndroidManifest.xml, without generating a project.
  const introspected = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, maxBuffer: 64 << 20 }),
  );
  // The merges below read this one file; mergeManifests writes its adapted copy elsewhere and
  // leaves it as it is.
  appManifest = path.join(work, 'AndroidManifest.xml');
  writeFileSync(appManifest, XML.format(introspected._internal.modResults.android.manifest));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Each call needs its own name, because mergeManifests uses the same file names in every work
 * folder and a leftover merged.xml could be taken for a new result.
 */
function merge(firebase: Record<string, unknown> | null, name: string) {
  // libraryManifest gives null for a library without a manifest file, which then has nothing to
  // merge.
  const libraries = linked.map((library) => libraryManifest(library, firebase)).filter((library) => library !== null);
  return { libraries, result: mergeManifests(appManifest, libraries, path.join(work, name)) };
}

describe("Android's manifest merger over the app and its linked libraries", () => {
  it('merges cleanly with the committed firebase.json: the channel, colour and permissions are the ones the app wants', () => {
    const { libraries, result } = merge(readFirebaseJson(REPO_ROOT), 'committed');
    // Checked first, so that a failed merge shows the merger's own lines rather than a missing
    // value further down.
    expect(result.errors).toEqual([]);
    expect(libraries.map((library) => library.library)).toEqual(expect.arrayContaining(['@react-native-firebase/messaging', 'react-native-webview', 'expo-notifications']));
    const merged = withoutRemoved(result.merged ?? '');
    // The name is compared along with the value so that a failure tells which entry is wrong.
    for (const [name, value] of Object.entries(NOTIFICATION_META)) expect([name, metaDataValue(merged, name)]).toEqual([name, value]);
    // Firebase's Maven libraries are not here; they add the c2dm permission only.
    expect([...new Set(permissionsIn(merged).map((permission) => permission.name))].sort()).toEqual(PERMISSIONS);
    // Writing shared storage only where a page's download needs it: Android 7 to 9.
    expect(permissionsIn(merged).filter((permission) => permission.name.endsWith('EXTERNAL_STORAGE'))).toEqual([{ name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 }]);
    // Nothing reaches the network before the gate: Firebase's library reads its flags from firebase.json.
    expect(metaDataValue(merged, 'firebase_messaging_auto_init_enabled')).toBe('false');
    expect(metaDataValue(merged, 'app_data_collection_default_enabled')).toBe('false');
    // Android 11+ shows the integrity check only the packages named here: every one it looks for.
    const visible = [...merged.matchAll(/<package\s+android:name="([^"]+)"\s*\/>/g)].map((match) => match[1]);
    const hookList = hookCheckPackages(REPO_ROOT);
    // hookCheckPackages returns an empty list when it cannot find the source or the array in it,
    // and an empty list would satisfy the next check without testing anything.
    expect(hookList.length).toBeGreaterThan(10);
    expect(visible).toEqual(expect.arrayContaining([...hookList, ...INTEGRITY_PACKAGES]));
  });

  it.each([
    ['without the channel and colour', ['messaging_android_notification_channel_id', 'messaging_android_notification_color'], ['default_notification_channel_id', 'default_notification_color']],
    ['without the colour', ['messaging_android_notification_color'], ['default_notification_color']],
    ['without the channel', ['messaging_android_notification_channel_id'], ['default_notification_channel_id']],
  ])('fails on firebase.json %s: the library and the app declare the meta-data differently', (name, dropped, conflicts) => {
    const firebase = { ...readFirebaseJson(REPO_ROOT) };
    for (const key of dropped) delete firebase[key];
    // The test's name becomes a folder name: 'without the colour' gives without-the-colour.
    const { result } = merge(firebase, name.replace(/\W+/g, '-'));
    expect(result.ok).toBe(false);
    expect(result.errors).toHaveLength(conflicts.length);
    // The errors are expected in the order of the conflicts column. One pattern can reach from the
    // entry's name to the tools:replace hint because mergeManifests joins the indented lines that
    // follow an error into one string.
    conflicts.forEach((conflict, index) => expect(result.errors[index]).toMatch(new RegExp(`meta-data#com\\.google\\.firebase\\.messaging\\.${conflict}@.*tools:replace`)));
  });

  it('fails when a library uses a placeholder that no build.gradle fills', () => {
    const dir = path.join(work, 'stray');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'AndroidManifest.xml');
    // The single quotes matter: in a template literal ${notFilled} would be evaluated here instead
    // of reaching the file.
    writeFileSync(file, '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application><meta-data android:name="x" android:value="${notFilled}"/></application></manifest>');
    // For a library it has no case for, libraryPlaceholders fills applicationId alone, so
    // notFilled has no value and mergeManifests returns before it starts Java.
    const result = mergeManifests(appManifest, [{ library: 'stray-lib', file, namespace: 'stray.lib', placeholders: libraryPlaceholders('stray-lib', null) }], path.join(work, 'stray-merge'));
    expect(result.ok).toBe(false);
    expect(result.errors).toEqual([expect.stringContaining('stray-lib: no value for the placeholder ${notFilled}')]);
  });
});

describe('what the libraries fill in and the old merger needs', () => {
  it.each([
    ['no firebase.json', null, { firebaseJsonAutoInitEnabled: 'true', firebaseJsonNotificationChannelId: '', firebaseJsonNotificationColor: '@color/white' }],
    ['data collection off', { app_data_collection_default_enabled: false }, { firebaseJsonAutoInitEnabled: 'false' }],
    ['auto init on over data collection off', { app_data_collection_default_enabled: false, messaging_auto_init_enabled: true }, { firebaseJsonAutoInitEnabled: 'true' }],
    ['a channel and colour', { messaging_android_notification_channel_id: 'c', messaging_android_notification_color: '@color/c' }, { firebaseJsonNotificationChannelId: 'c', firebaseJsonNotificationColor: '@color/c' }],
  ])("messaging's build.gradle with %s", (_name, firebase, expected) => {
    // toMatchObject lets each row name only the placeholders it is about. In the third row data
    // collection sets auto init to false first, then messaging's own flag turns it back to true.
    expect(libraryPlaceholders('@react-native-firebase/messaging', firebase)).toMatchObject({ applicationId: 'com.corvana.tamselsib', ...expected });
  });

  it('reads the manifest a library names in its sourceSets, and its namespace from build.gradle', () => {
    const webview = linked.find((library) => library.library === 'react-native-webview');
    const manifest = webview && libraryManifest(webview, null);
    // The default path ends in AndroidManifest.xml, so this name can only come from the
    // manifest.srcFile line in build.gradle.
    expect(manifest?.file).toMatch(/AndroidManifestNew\.xml$/);
    expect(manifest?.namespace).toBe('com.reactnativecommunity.webview');
  });

  it('gives a manifest without package= its namespace and drops tools:targetApi, nothing else', () => {
    const source = '<manifest xmlns:android="a" xmlns:tools="t">\n  <application><service android:name=".S" tools:targetApi="n" android:exported="false"/></application>\n</manifest>';
    // The space before tools:targetApi goes with it, which leaves single spaces between the
    // remaining attributes.
    expect(forOldMerger(source, 'ns.lib')).toBe('<manifest package="ns.lib" xmlns:android="a" xmlns:tools="t">\n  <application><service android:name=".S" android:exported="false"/></application>\n</manifest>');
    // A package already there wins over the namespace passed in.
    expect(forOldMerger('<manifest package="own">', 'ns.lib')).toBe('<manifest package="own">');
  });

  it("drops the app's removal markers as the build's last step does", () => {
    // A real library manifest is the base, and the two permissions go in before its application
    // element. Were that tag not found, nothing would be inserted and the last check would fail.
    const merged = readFileSync(path.join(REPO_ROOT, 'node_modules', 'react-native-webview', 'android', 'src', 'main', 'AndroidManifestNew.xml'), 'utf8').replace(
      '<application>',
      '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove" />\n<uses-permission android:name="android.permission.INTERNET" />\n<application>',
    );
    // permissionsIn does not look at tools:node and would list VIBRATE as well, so its absence
    // shows that withoutRemoved took the marker out and kept the plain entry.
    expect(permissionsIn(withoutRemoved(merged)).map((permission) => permission.name)).toEqual(['android.permission.INTERNET']);
  });
});
