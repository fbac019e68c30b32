#!/usr/bin/env node
// `npm test`: types, lint, the proxy module's Kotlin, unit and view tests (the bridge on the JVM among them), both bundles, the Android prebuild, browser tests, the censorship lab.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
/**
 * Both variables go to the steps' commands: CI stops tools from asking questions, and EXPO_OFFLINE
 * keeps Expo from using the network.
 */
const expoEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

/**
 * Runs one command with its output shown live, and ends the whole run at the first failure, so a
 * later step may rely on what an earlier one made. A command killed by a signal has a null status,
 * and the signal's name is printed instead. Options are spread last, so a caller can replace the
 * working directory.
 */
function step(title, command, args, options = {}) {
  process.stdout.write(`\n=== ${title}\n`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: expoEnv, ...options });
  if (result.status !== 0) {
    process.stderr.write(`\n${title} failed (exit ${result.status ?? result.signal}).\n`);
    process.exit(1);
  }
  process.stdout.write(`=== ${title}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

/** Prebuild runs in a copy so the work tree never gets an android/ folder. */
function prebuildInCopy(scratch) {
  const copy = path.join(scratch, 'app');
  const skip = new Set(['node_modules', 'dist', '.git', '.tamsel', 'android', 'ios', '.expo']);
  // The names are skipped only directly under the root: android/ there is left out, while
  // tools/android is copied because its parent is another folder.
  fs.cpSync(root, copy, { recursive: true, filter: (source) => !skip.has(path.basename(source)) || path.dirname(source) !== root });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // Packs the installed template into a tarball, so that prebuild takes it from disk. npm prints
  // the tarball's name as its last line of output, which is why the last line is taken below.
  const packed = spawnSync('npm', ['pack', path.join(root, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', scratch], {
    cwd: scratch,
    encoding: 'utf8',
  });
  if (packed.status !== 0) throw new Error(`npm pack of the template failed: ${packed.stderr}`);
  const template = path.join(scratch, packed.stdout.trim().split('\n').pop());
  step('expo prebuild --platform android', 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], { cwd: copy });
  // The checker runs from the work tree, where its own sources are, and is given the android/
  // folder that the step before generated in the copy.
  step('prebuild output: manifest merge, resource link, plugins', process.execPath, [path.join(root, 'tools', 'bin', 'check-prebuild.js'), path.join(copy, 'android')]);
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-test-'));
try {
  step('typecheck', 'npx', ['tsc', '--noEmit']);
  step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  step('kotlin (proxy module)', process.execPath, [path.join(root, 'tools', 'bin', 'build-bridge.js')]);
  step('unit and view tests', 'npx', ['jest', '--selectProjects', 'logic', 'views']);
  step('web bundle', process.execPath, [path.join(root, 'tools', 'bin', 'run-preview.js'), '--build-only']);
  step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', path.join(scratch, 'android-export')]);
  // Reads the folder the export step has just written, so it has to stay behind that step.
  step('android bundle: nothing the phone never runs', process.execPath, [path.join(root, 'tools', 'bin', 'check-android-bundle.js'), path.join(scratch, 'android-export')]);
  prebuildInCopy(scratch);
  const progress = ['--reporters=default', `--reporters=${path.join(root, 'tools', 'testing', 'progressReporter.js')}`];
  step('browser tests', 'npx', ['jest', '--selectProjects', 'e2e', '--runInBand', ...progress]);
  step('censorship lab (network namespaces)', 'npx', ['jest', '--selectProjects', 'lab', '--runInBand', ...progress]);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
process.stdout.write('\nAll checks passed.\n');
