// The resource link of a Gradle build, by Debian's aapt against the Android 10 framework
// (android-framework-res): every resource the merged manifest and the app's resources name must
// exist in the app, a linked library or the framework.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidToolMissingError } from './manifest';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/**
 * What the app's resources name from the Maven libraries (androidx.appcompat, androidx.core's font
 * family attributes and Material), which
 * are not here: declared by name so that the link can check everything else. Only their existence
 * is taken on trust.
 */
const MAVEN_RESOURCES = `<resources>
  <style name="Theme.AppCompat.DayNight.NoActionBar" parent="" />
  <style name="Theme.Material3.DayNight.NoActionBar" parent="" />
  <attr name="colorPrimary" format="color|reference" />
  <attr name="font" format="reference" />
  <attr name="fontStyle"><enum name="normal" value="0" /><enum name="italic" value="1" /></attr>
  <attr name="fontWeight" format="integer" />
  <dimen name="abc_edit_text_inset_horizontal_material">4dp</dimen>
  <dimen name="abc_edit_text_inset_top_material">10dp</dimen>
  <dimen name="abc_edit_text_inset_bottom_material">7dp</dimen>
  <drawable name="abc_textfield_default_mtrl_alpha">#00000000</drawable>
  <drawable name="abc_textfield_activated_mtrl_alpha">#00000000</drawable>
</resources>
`;

/** Manifest attributes and flags newer than the Android 10 framework: removed before the link. */
export const NEWER_THAN_FRAMEWORK = {
  attributes: ['android:enableOnBackInvokedCallback'], // API 33
  configChanges: ['assetsPaths'], // API 34
};

const RESOURCE_DIR = /^(anim|animator|color|drawable|font|interpolator|layout|menu|mipmap|navigation|raw|transition|values|xml)(-[\w-]+)?$/;

/**
 * A library's resource folders: src/main/res, or the sets under it that its build.gradle names
 * (react-native-screens keeps base/ and v33/, the latter for compileSdk 33 and up, which the old
 * framework cannot link).
 */
export function libraryResourceDirs(sourceDir: string): { dirs: string[]; skipped: string[] } {
  const res = path.join(sourceDir, 'src', 'main', 'res');
  if (!existsSync(res)) return { dirs: [], skipped: [] };
  const children = readdirSync(res).filter((name) => statSync(path.join(res, name)).isDirectory());
  if (children.some((name) => RESOURCE_DIR.test(name))) return { dirs: [res], skipped: [] };
  const sets = children.filter((name) => readdirSync(path.join(res, name)).some((inner) => RESOURCE_DIR.test(inner)));
  return {
    dirs: sets.filter((name) => !/^v\d+$/.test(name)).map((name) => path.join(res, name)),
    skipped: sets.filter((name) => /^v\d+$/.test(name)).map((name) => path.join(res, name)),
  };
}

/** The merged manifest, less what the old framework does not know. */
export function forOldFramework(manifest: string): string {
  let out = manifest;
  for (const attribute of NEWER_THAN_FRAMEWORK.attributes) out = out.replace(new RegExp(`\\s+${attribute}="[^"]*"`, 'g'), '');
  out = out.replace(/android:configChanges="([^"]*)"/g, (_whole, flags: string) => {
    const kept = flags.split('|').filter((value) => !NEWER_THAN_FRAMEWORK.configChanges.includes(value));
    return `android:configChanges="${kept.join('|')}"`;
  });
  return out;
}

export interface LinkResult {
  ok: boolean;
  errors: string[];
  apk: string;
}

/** aapt over the manifest and resource folders, into a resources-only package. */
export function linkResources(manifest: string, resourceDirs: string[], workDir: string): LinkResult {
  if (spawnSync('aapt', ['version'], { encoding: 'utf8' }).error) throw new AndroidToolMissingError("Android's aapt", 'aapt');
  if (!existsSync(FRAMEWORK_RES)) throw new AndroidToolMissingError(`the Android framework's resources (${FRAMEWORK_RES})`, 'android-framework-res');
  const manifestDir = path.join(workDir, 'manifest');
  const maven = path.join(workDir, 'maven-res');
  mkdirSync(manifestDir, { recursive: true });
  mkdirSync(path.join(maven, 'values'), { recursive: true });
  // aapt takes the manifest by its file name.
  writeFileSync(path.join(manifestDir, 'AndroidManifest.xml'), forOldFramework(manifest));
  writeFileSync(path.join(maven, 'values', 'maven.xml'), MAVEN_RESOURCES);
  const apk = path.join(workDir, 'resources.apk');
  const args = ['package', '-f', '--auto-add-overlay', '-M', path.join(manifestDir, 'AndroidManifest.xml'), '-I', FRAMEWORK_RES, '-F', apk];
  for (const dir of [...resourceDirs, maven]) args.push('-S', dir);
  const run = spawnSync('aapt', args, { encoding: 'utf8' });
  const errors = `${run.stdout}${run.stderr}`
    .split('\n')
    .filter((line) => /error/i.test(line))
    .map((line) => line.trim());
  return { ok: run.status === 0 && errors.length === 0 && existsSync(apk), errors: run.status === 0 || errors.length > 0 ? errors : [`aapt exited ${run.status}`], apk };
}
