#!/usr/bin/env node
// `check-android-bundle.js EXPORT_DIR`: fails when the phone's bundle carries what only the preview,
// the tools or the JavaScript cipher fallback use.
require('tsx/cjs/api').register();
const { checkAndroidExport } = require('../android/bundleContents.ts');

const exportDir = process.argv[2];
let problems;
try {
  if (!exportDir) throw new Error('usage: check-android-bundle.js EXPORT_DIR');
  problems = checkAndroidExport(exportDir);
} catch (error) {
  process.stderr.write(`check-android-bundle: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
}
if (problems.length > 0) {
  process.stderr.write(`The Android bundle carries what the phone never runs:\n${problems.map((line) => `  ${line}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('The Android bundle carries nothing the phone never runs.\n');
