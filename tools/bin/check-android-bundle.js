#!/usr/bin/env node
// `check-android-bundle.js EXPORT_DIR`: fails when the phone's bundle carries what only the preview,
// the tools or the JavaScript cipher fallback use.
require('tsx/cjs/api').register();
const { checkAndroidExport } = require('../android/bundleContents.ts');

const problems = checkAndroidExport(process.argv[2]);
if (problems.length > 0) {
  process.stderr.write(`The Android bundle carries what the phone never runs:\n${problems.map((line) => `  ${line}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('The Android bundle carries nothing the phone never runs.\n');
