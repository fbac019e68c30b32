#!/usr/bin/env node
// Checks what the config plugins must have put into the generated Android project.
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

const manifest = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
if (!manifest.includes('android.permission.REQUEST_INSTALL_PACKAGES')) failures.push('the manifest lacks REQUEST_INSTALL_PACKAGES');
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

// The local module with the proxy override and channel must be linked into the Android build.
const { execFileSync } = require('node:child_process');
const linked = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
  cwd: path.dirname(android),
  encoding: 'utf8',
});
if (!JSON.parse(linked).modules.some((module) => module.packageName === 'tamsel-proxy')) failures.push('the tamsel-proxy module is not linked');

if (failures.length > 0) {
  process.stderr.write(`${failures.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('android project: google-services.json, the Firebase plugin, the install permission, the link queries and the proxy module are in place\n');
