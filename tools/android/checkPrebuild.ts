// What the generated Android project must hold, checked as the Gradle build would meet it: the
// manifests merged by Android's merger, the resources linked by aapt, and the config plugins' output.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { APPLICATION_ID, autolinkedLibraries, libraryManifest, mergeManifests, metaDataValue, permissionsIn, readFirebaseJson, withoutRemoved, type LibraryManifest } from './manifest';
import { libraryResourceDirs, linkResources } from './resources';
import { INTEGRITY_PACKAGES } from '../../plugins/integrityQueries';
import { FONT_FILES } from '../../src/ui/fontFiles';

/** The permissions the app ends up with (Firebase's Maven libraries add c2dm RECEIVE at build time). */
export const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION', // the site's pages asking for the location
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE', // NetInfo's connection state
  'android.permission.CAMERA', // the site's pages asking for the camera and microphone
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS', // push messages shown as notifications
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_INSTALL_PACKAGES', // the in-app update
  'android.permission.WAKE_LOCK', // Firebase messaging's background delivery
  'android.permission.WRITE_EXTERNAL_STORAGE', // a page's downloads on Android 7 to 9 only (maxSdkVersion 28)
];

/** Permissions that stop at an API level. */
export const PERMISSION_MAX_SDK: Record<string, number> = { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 };

/** Notifications: a small icon of our own (else a grey square), the accent colour, the channel the system shows in. */
export const NOTIFICATION_META = {
  'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
  'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
  'com.google.firebase.messaging.default_notification_channel_id': 'basic_channel',
  'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
  'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
};

/** The names jail-monkey's hook check walks the installed applications for, read from its source. */
export function hookCheckPackages(project: string): string[] {
  const source = path.join(project, 'node_modules', 'jail-monkey', 'android', 'src', 'main', 'java', 'com', 'gantix', 'JailMonkey', 'HookDetection', 'HookDetectionCheck.java');
  if (!existsSync(source)) return [];
  const text = readFileSync(source, 'utf8');
  const list = /String\[\]\s+dangerousPackages\s*=\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
  return [...list.matchAll(/"([A-Za-z0-9_.]+)"/g)].map((match) => match[1] as string);
}

export interface PrebuildReport {
  failures: string[];
  permissions: string[];
  libraries: LibraryManifest[];
  skippedResources: string[];
}

export function checkPrebuild(android: string, settings: { firebase: { projectId: string; messagingSenderId: string; appId: string; apiKey: string } }, workDir: string): PrebuildReport {
  const project = path.dirname(android);
  const failures: string[] = [];

  const servicesPath = path.join(android, 'app', 'google-services.json');
  if (!existsSync(servicesPath)) failures.push('app/google-services.json is missing');
  else {
    const services = JSON.parse(readFileSync(servicesPath, 'utf8'));
    const client = services.client?.[0];
    if (services.project_info?.project_id !== settings.firebase.projectId) failures.push('google-services.json: wrong project_id');
    if (services.project_info?.project_number !== settings.firebase.messagingSenderId) failures.push('google-services.json: wrong project_number');
    if (client?.client_info?.mobilesdk_app_id !== settings.firebase.appId) failures.push('google-services.json: wrong app id');
    if (client?.api_key?.[0]?.current_key !== settings.firebase.apiKey) failures.push('google-services.json: wrong api key');
    if (client?.client_info?.android_client_info?.package_name !== APPLICATION_ID) failures.push('google-services.json: wrong package');
  }
  const appGradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  if (!appGradle.includes("apply plugin: 'com.google.gms.google-services'")) failures.push('app/build.gradle lacks the google-services plugin');
  if (!appGradle.includes(APPLICATION_ID)) failures.push('app/build.gradle lacks the package id');
  // A release is signed with our keystore (or by EAS), never with the debug key.
  const releaseType = appGradle.slice(appGradle.indexOf('release {', appGradle.indexOf('buildTypes {')));
  if (!appGradle.includes("storeFile file(System.getenv('TAMSEL_KEYSTORE'))")) failures.push('app/build.gradle lacks the release signing config');
  if (!/^\s*signingConfig System\.getenv\('TAMSEL_KEYSTORE'\) \? signingConfigs\.release/m.test(releaseType.slice(0, releaseType.indexOf('}')))) {
    failures.push('the release build type is not signed with the release signing config');
  }

  // Nothing may reach the network before the integrity gate: @react-native-firebase's Gradle script
  // reads firebase.json from the project above android/ and writes these flags into the manifest.
  const firebase = readFirebaseJson(project);
  if (!firebase) failures.push('firebase.json is missing beside android/');
  else {
    for (const flag of ['messaging_auto_init_enabled', 'analytics_auto_collection_enabled', 'app_data_collection_default_enabled']) {
      if (firebase[flag] !== false) failures.push(`firebase.json: "${flag}" must be false`);
    }
  }

  const linked = autolinkedLibraries(project);
  if (!linked.some((library) => library.library === 'tamsel-proxy')) failures.push('the tamsel-proxy module is not linked');
  const libraries = linked.map((library) => libraryManifest(library, firebase)).filter((library): library is LibraryManifest => library !== null);
  const appManifest = path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
  const merge = mergeManifests(appManifest, libraries, path.join(workDir, 'merge'));
  if (!merge.ok || merge.merged === null) {
    failures.push(...merge.errors.map((error) => `manifest merge: ${error}`));
    return { failures, permissions: [], libraries, skippedResources: [] };
  }
  const manifest = withoutRemoved(merge.merged);

  const permissions = [...new Set(permissionsIn(manifest).map((permission) => permission.name))].sort();
  if (JSON.stringify(permissions) !== JSON.stringify(PERMISSIONS)) failures.push(`the merged manifest's permissions are ${permissions.join(', ')}; expected ${PERMISSIONS.join(', ')}`);
  for (const entry of permissionsIn(manifest)) {
    const wanted = PERMISSION_MAX_SDK[entry.name] ?? null;
    if (entry.maxSdkVersion !== wanted) failures.push(`the merged manifest's ${entry.name} has maxSdkVersion ${entry.maxSdkVersion ?? 'none'}, not ${wanted ?? 'none'}`);
  }
  // Asking for the camera must not make a camera a requirement of the device.
  if (!/<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/.test(manifest)) failures.push('the manifest requires a camera');
  // canOpenURL needs a <queries> entry for every scheme the home screen hands on.
  for (const scheme of ['tg', 'instagram', 'tel', 'mailto']) {
    if (!new RegExp(`<intent>\\s*<action android:name="android.intent.action.VIEW"\\s*/>\\s*<data android:scheme="${scheme}"\\s*/>\\s*</intent>`).test(manifest)) {
      failures.push(`the manifest's <queries> lack the ${scheme} scheme`);
    }
  }
  // The integrity check must see the root and hooking apps it looks for by name (Android 11+).
  const visible = new Set([...manifest.matchAll(/<package\s+android:name="([^"]+)"\s*\/>/g)].map((match) => match[1]));
  const hookList = hookCheckPackages(project);
  if (hookList.length === 0) failures.push("jail-monkey's hook check lists no package names: its source moved");
  for (const name of [...new Set([...hookList, ...INTEGRITY_PACKAGES])]) {
    if (!visible.has(name)) failures.push(`the manifest's <queries> lack the package ${name}, which the integrity check looks for`);
  }
  for (const [name, value] of Object.entries(NOTIFICATION_META)) {
    const found = metaDataValue(manifest, name);
    if (found !== value) failures.push(`the merged manifest's ${name} is ${found ?? 'missing'}, not ${value}`);
  }
  const res = path.join(android, 'app', 'src', 'main', 'res');
  const colors = existsSync(path.join(res, 'values', 'colors.xml')) ? readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8') : '';
  if (!/<color name="notification_icon_color">#0D2B6B<\/color>/i.test(colors)) failures.push('res/values/colors.xml lacks notification_icon_color #0D2B6B');

  failures.push(...embeddedFontProblems(android));

  const resourceDirs = [res];
  const skippedResources: string[] = [];
  for (const library of linked) {
    const { dirs, skipped } = libraryResourceDirs(library.sourceDir);
    resourceDirs.push(...dirs);
    skippedResources.push(...skipped);
  }
  const link = linkResources(manifest, resourceDirs, path.join(workDir, 'link'));
  if (!link.ok) failures.push(...link.errors.map((error) => `resource link: ${error}`));
  return { failures, permissions, libraries, skippedResources };
}

/**
 * Every face the screens name is in the package and registered by the application before React
 * Native starts: the phone's first frame waits for no font.
 */
// The font plugin's own naming of resources (its package exports only the plugin's entry).
const { toValidAndroidResourceName } = createRequire(__filename)(path.join(path.dirname(require.resolve('expo-font/package.json')), 'plugin', 'build', 'utils.js')) as { toValidAndroidResourceName: (value: string) => string };

export function embeddedFontProblems(android: string): string[] {
  const problems: string[] = [];
  const fonts = path.join(android, 'app', 'src', 'main', 'res', 'font');
  const application = readFileSync(path.join(android, 'app', 'src', 'main', 'java', ...APPLICATION_ID.split('.'), 'MainApplication.kt'), 'utf8');
  for (const family of Object.keys(FONT_FILES)) {
    const resource = `xml_${toValidAndroidResourceName(family)}`;
    const xml = path.join(fonts, `${resource}.xml`);
    if (!existsSync(xml)) {
      problems.push(`res/font/${resource}.xml is missing: the face ${family} is not embedded`);
      continue;
    }
    for (const [, file] of readFileSync(xml, 'utf8').matchAll(/app:font="@font\/([a-z0-9_]+)"/g)) {
      if (!readdirSync(fonts).some((name) => name === `${file}.ttf` || name === `${file}.otf`)) problems.push(`res/font/${resource}.xml names ${file}, which is not in res/font`);
    }
    if (!application.includes(`ReactFontManager.getInstance().addCustomFont(this, ${JSON.stringify(family)}, R.font.${resource})`)) {
      problems.push(`MainApplication does not register the face ${family}`);
    }
  }
  return problems;
}
