#!/usr/bin/env node
// Checks what the config plugins must have put into the generated Android project.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const android = process.argv[2];
const settingsFile = process.env.TAMSEL_SETTINGS
  ? path.resolve(process.env.TAMSEL_SETTINGS)
  : path.join(__dirname, '..', '..', 'settings', 'development.json');
const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
const failures = [];

const servicesPath = path.join(android, 'app', 'google-services.json');
if (!fs.existsSync(servicesPath)) failures.push('app/google-services.json is missing');
else {
  const services = JSON.parse(fs.readFileSync(servicesPath, 'utf8'));
  const client = services.client?.[0];
  if (services.project_info?.project_id !== settings.firebase.projectId) failures.push('google-services.json: wrong project_id');
  if (services.project_info?.project_number !== settings.firebase.messagingSenderId) failures.push('google-services.json: wrong project_number');
  if (client?.client_info?.mobilesdk_app_id !== settings.firebase.appId) failures.push('google-services.json: wrong app id');
  if (client?.api_key?.[0]?.current_key !== settings.firebase.apiKey) failures.push('google-services.json: wrong api key');
  if (client?.client_info?.android_client_info?.package_name !== 'com.corvana.tamselsib') failures.push('google-services.json: wrong package');
}
const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
if (!appGradle.includes("apply plugin: 'com.google.gms.google-services'")) failures.push('app/build.gradle lacks the google-services plugin');
if (!appGradle.includes('com.corvana.tamselsib')) failures.push('app/build.gradle lacks the package id');
// A release is signed with our keystore (or by EAS), never with the debug key.
const releaseType = appGradle.slice(appGradle.indexOf('release {', appGradle.indexOf('buildTypes {')));
if (!appGradle.includes("storeFile file(System.getenv('TAMSEL_KEYSTORE'))")) failures.push('app/build.gradle lacks the release signing config');
if (!/^\s*signingConfig System\.getenv\('TAMSEL_KEYSTORE'\) \? signingConfigs\.release/m.test(releaseType.slice(0, releaseType.indexOf('}')))) {
  failures.push('the release build type is not signed with the release signing config');
}

const manifest = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');

// The permissions the app ends up with: the app manifest's own, and every linked library's, less
// those the app manifest removes (tools:node="remove"), as the manifest merger does. (Firebase's
// Maven libraries add com.google.android.c2dm.permission.RECEIVE at build time.)
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION', // the site's pages asking for the location
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE', // NetInfo's connection state
  'android.permission.CAMERA', // the site's pages asking for the camera and microphone
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS', // push messages shown as notifications
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_INSTALL_PACKAGES', // the in-app update
  'android.permission.WAKE_LOCK', // Firebase messaging's background delivery
];
const permissionsIn = (xml) =>
  [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map((match) => ({
    name: /android:name="([^"]+)"/.exec(match[1])?.[1],
    removed: /tools:node="remove"/.test(match[1]),
  }));
const own = permissionsIn(manifest);
const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
const granted = new Set(own.filter((p) => !p.removed).map((p) => p.name));
const resolved = JSON.parse(execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: path.dirname(android), encoding: 'utf8' }));
const libraryDirs = [
  ...resolved.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
  ...['@react-native-community/netinfo', '@react-native-async-storage/async-storage', '@react-native-firebase/app', '@react-native-firebase/messaging', 'react-native-webview', 'react-native-screens', 'react-native-safe-area-context', 'jail-monkey'].map((name) =>
    path.join(path.dirname(android), 'node_modules', name, 'android'),
  ),
];
for (const dir of libraryDirs) {
  const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
  if (fs.existsSync(file)) for (const p of permissionsIn(fs.readFileSync(file, 'utf8'))) if (!p.removed && !removed.has(p.name)) granted.add(p.name);
}
const permissions = [...granted].sort();
if (JSON.stringify(permissions) !== JSON.stringify(PERMISSIONS)) {
  failures.push(`the app's permissions are ${permissions.join(', ')}; expected ${PERMISSIONS.join(', ')}`);
}
// Asking for the camera must not make a camera a requirement of the device.
if (!/<uses-feature android:name="android\.hardware\.camera" android:required="false"\s*\/>/.test(manifest)) failures.push('the manifest requires a camera');
// canOpenURL needs a <queries> entry for every scheme the home screen hands on.
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
for (const scheme of ['tg', 'instagram', 'tel', 'mailto']) {
  if (!new RegExp(`<intent>\\s*<action android:name="android.intent.action.VIEW"\\s*/>\\s*<data android:scheme="${scheme}"\\s*/>\\s*</intent>`).test(queries)) {
    failures.push(`the manifest's <queries> lack the ${scheme} scheme`);
  }
}

// Nothing may reach the network before the integrity gate: @react-native-firebase's Gradle script
// reads firebase.json from the project above android/ and writes these flags into the manifest.
const firebaseJsonPath = path.join(android, '..', 'firebase.json');
const rnfb = fs.existsSync(firebaseJsonPath) ? JSON.parse(fs.readFileSync(firebaseJsonPath, 'utf8'))['react-native'] ?? {} : null;
if (!rnfb) failures.push('firebase.json is missing beside android/');
else {
  for (const flag of ['messaging_auto_init_enabled', 'analytics_auto_collection_enabled', 'app_data_collection_default_enabled']) {
    if (rnfb[flag] !== false) failures.push(`firebase.json: "${flag}" must be false`);
  }
}

// Notifications: a small icon of our own (else a grey square), the accent colour, and the channel
// for what the system shows by itself.
const metaData = (name) => new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(resource|value)="([^"]+)"`).exec(manifest)?.[2];
const expectedMeta = {
  'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
  'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
  'com.google.firebase.messaging.default_notification_channel_id': 'basic_channel',
  'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
  'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
};
for (const [name, value] of Object.entries(expectedMeta)) {
  if (metaData(name) !== value) failures.push(`the manifest's ${name} is ${metaData(name) ?? 'missing'}, not ${value}`);
}
const res = path.join(android, 'app', 'src', 'main', 'res');
if (!fs.existsSync(path.join(res, 'drawable-xxhdpi', 'notification_icon.png'))) failures.push('res/drawable-xxhdpi/notification_icon.png is missing');
const colors = fs.existsSync(path.join(res, 'values', 'colors.xml')) ? fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8') : '';
if (!/<color name="notification_icon_color">#0D2B6B<\/color>/i.test(colors)) failures.push('res/values/colors.xml lacks notification_icon_color #0D2B6B');

// The local module with the proxy override and channel must be linked into the Android build.
if (!resolved.modules.some((module) => module.packageName === 'tamsel-proxy')) failures.push('the tamsel-proxy module is not linked');

if (failures.length > 0) {
  process.stderr.write(`${failures.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write(`android project: google-services.json, the Firebase plugin, firebase.json's flags, the notification icon and colour, the link queries and the proxy module are in place; permissions: ${permissions.join(', ')}\n`);
