// aapt's resource link: a name the manifest gives must exist, in the app, a library or the framework.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { forOldFramework, linkResources } from './resources';

let work: string;
// A directory of its own under the system's temp folder keeps two runs at once from overwriting
// each other's files; the cases below put their inputs and aapt's output in it.
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tamsel-aapt-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Names two things newer than the Android 10 framework, the enableOnBackInvokedCallback attribute
 * and the assetsPaths flag, so a link succeeds only if linkResources strips both before it calls
 * aapt.
 */
const manifest = (meta: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.corvana.tamselsib">
  <application android:label="@string/app_name" android:enableOnBackInvokedCallback="false">
    ${meta}
    <activity android:name=".MainActivity" android:configChanges="keyboard|orientation|assetsPaths" />
  </application>
</manifest>`;

/**
 * Writes the smallest resource folder that satisfies the manifest. app_name is defined in both
 * cases, so the colour is the one thing that can make the link fail.
 */
function res(name: string, colors: string): string {
  const dir = path.join(work, name);
  mkdirSync(path.join(dir, 'values'), { recursive: true });
  writeFileSync(path.join(dir, 'values', 'strings.xml'), '<resources><string name="app_name">Tamsel</string></resources>');
  writeFileSync(path.join(dir, 'values', 'colors.xml'), `<resources>${colors}</resources>`);
  return dir;
}

describe("aapt's link against the Android 10 framework", () => {
  it.each([
    ['a colour the app defines', '<color name="notification_icon_color">#0D2B6B</color>', true],
    ['a colour nobody defines', '', false],
  ])('links a manifest that names %s', (name, colors, ok) => {
    const meta = '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" />';
    // The case's title becomes a folder name: "a colour the app defines" gives
    // a-colour-the-app-defines. Separate output folders matter because linkResources checks that
    // its apk exists, and one left by another case would count.
    const result = linkResources(manifest(meta), [res(name.replace(/\W+/g, '-'), colors)], path.join(work, `${name.replace(/\W+/g, '-')}-out`));
    expect(result.ok).toBe(ok);
    if (!ok) expect(result.errors.join('\n')).toContain("No resource found that matches the given name (at 'resource' with value '@color/notification_icon_color')");
  });

  it('takes out only what the old framework does not know', () => {
    const out = forOldFramework(manifest(''));
    expect(out).not.toContain('enableOnBackInvokedCallback');
    // The closing quote right after orientation shows that the flag went together with its
    // separator, leaving no trailing bar.
    expect(out).toContain('android:configChanges="keyboard|orientation"');
    expect(out).toContain('android:label="@string/app_name"');
  });
});
