#!/usr/bin/env node
// Checks the generated Android project as the Gradle build would meet it: Android's manifest
// merger over the app and every linked library, aapt's resource link, and the config plugins' output.
require('tsx/cjs/api').register();
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { checkPrebuild } = require('../android/checkPrebuild.ts');
const { loadSettingsFile, settingsPath } = require('../settingsFile.ts');

const android = path.resolve(process.argv[2]);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-android-'));
try {
  const report = checkPrebuild(android, loadSettingsFile(settingsPath()), work);
  if (report.failures.length > 0) {
    process.stderr.write(`${report.failures.join('\n')}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(
      `android project: merged with ${report.libraries.length} library manifests by Android's manifest merger, resources linked by aapt` +
        `${report.skippedResources.length > 0 ? ` (not linked, newer than the Android 10 framework: ${report.skippedResources.map((dir) => dir.replace(/^.*node_modules\//, '')).join(', ')})` : ''}; ` +
        `google-services.json, the Firebase plugin, firebase.json's flags, the notification icon, colour and channel, the link queries, the packages the integrity check looks for and the proxy module are in place; permissions: ${report.permissions.join(', ')}\n`,
    );
  }
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
