// Each build carries its own settings, whatever was built before, and a release build refuses the
// development ones.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import development from '../settings/development.json';
import { SettingsError } from '../src/settings/schema';
import { DEVELOPMENT_SETTINGS, developmentValues, loadSettingsFile, refuseDevelopmentSettingsInRelease, REPO_ROOT } from './settingsFile';

jest.setTimeout(240_000);

const RELEASE_LIKE = {
  ...development,
  firebase: { apiKey: `AIza${'R'.repeat(35)}`, appId: '1:20000000005:android:0000000000000000de0005', messagingSenderId: '20000000005', projectId: 'tamsel-rel' },
  mirrorUrls: development.mirrorUrls.map((url, i) => url.replace(/^http:\/\/127\.0\.0\.1:\d+/, `https://mirror${i + 1}.example`)),
  probeHost: 'www.example.com',
  homeProbeHost: '1.1.1.1',
  marker: 'ReleaseMk5',
  envelopeKey: 'release-envelope-key-32-bytes-00',
  envelopeIv: 'release-iv-16byt',
  linkKey: 'release-link-k',
};

let dir: string;
let releaseFile: string;
// The settings are written to disk because the builds and loadSettingsFile both take a path, not
// an object.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-settings-'));
  releaseFile = path.join(dir, 'release.json');
  writeFileSync(releaseFile, JSON.stringify(RELEASE_LIKE));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * TAMSEL_SETTINGS selects the file the build reads, and extra is spread last so that a test can
 * add to or override the rest. spawnSync does not throw on a non-zero exit, so callers must check
 * the status themselves.
 */
const expo = (args: string[], settings: string, extra: Record<string, string> = {}) =>
  spawnSync('npx', ['expo', ...args], { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TAMSEL_SETTINGS: settings, ...extra } });

/**
 * Joins all scripts of the web export, so a search does not depend on their generated names or on
 * which of them holds the settings.
 */
function bundleText(outDir: string): string {
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(js).filter((name) => name.endsWith('.js')).map((name) => readFileSync(path.join(js, name), 'utf8')).join('\n');
}

describe('the settings a build embeds', () => {
  it('are its own in two web builds in a row, in both orders, with the bundler cache kept', () => {
    const keys = { [DEVELOPMENT_SETTINGS]: development.envelopeKey, [releaseFile]: RELEASE_LIKE.envelopeKey };
    // In the order development, release, development, each build after the first follows one with
    // the other settings. A cached module that kept the earlier settings would show up in the
    // second or third build.
    for (const [index, file] of [DEVELOPMENT_SETTINGS, releaseFile, DEVELOPMENT_SETTINGS].entries()) {
      // The folder is named by index, not by settings, because the development file is built twice
      // and the third build must not be mixed with the first one's output.
      const out = path.join(dir, `web-${index}`);
      const result = expo(['export', '--platform', 'web', '--output-dir', out], file);
      expect(result.status).toBe(0);
      const text = bundleText(out);
      // Both keys are looked up in each build: its own must be there and the other must not.
      // Comparing small objects makes a failure name the build and the key instead of printing the
      // whole bundle.
      for (const [other, key] of Object.entries(keys)) expect({ build: index, key, found: text.includes(key) }).toEqual({ build: index, key, found: other === file });
    }
  });

  it('are its own in the app config the Android build writes into the package, in both orders', () => {
    // The script expo-constants' Gradle task runs on every build to embed the public app config.
    const script = path.join(REPO_ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
    // Here the release settings come first and last, so the sequence is the reverse of the web
    // test's.
    for (const [index, file] of [releaseFile, DEVELOPMENT_SETTINGS, releaseFile].entries()) {
      const assets = path.join(dir, `assets-${index}`);
      mkdirSync(assets); // Gradle makes the task's output folder
      const result = spawnSync(process.execPath, [script, REPO_ROOT, assets], { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, TAMSEL_SETTINGS: file } });
      expect(result.status).toBe(0);
      const embedded = JSON.parse(readFileSync(path.join(assets, 'app.config'), 'utf8'));
      // Compares the complete settings object, so one stale field is enough to fail, not only a
      // stale key.
      expect(embedded.extra.settings).toEqual(loadSettingsFile(file));
    }
  });
});

describe('a release build', () => {
  it('names every development setting it finds, and finds none in release settings', () => {
    // toEqual fixes the order of the findings as well as their wording. A new check in
    // developmentValues has to be added here at its place in the list.
    expect(developmentValues(loadSettingsFile(DEVELOPMENT_SETTINGS))).toEqual([
      'marker is the development value',
      'envelopeKey is the development value',
      'envelopeIv is the development value',
      'linkKey is the development value',
      'firebase.apiKey is the development value',
      'firebase.appId is the development value',
      'firebase.projectId is the development value',
      'firebase.messagingSenderId is the development value',
      ...development.mirrorUrls.map((url, i) => `mirrorUrls[${i}] is on this machine (${url})`),
      'probeHost is on this machine (localhost)',
      'homeProbeHost is on this machine (127.0.0.1)',
    ]);
    expect(developmentValues(loadSettingsFile(releaseFile))).toEqual([]);
    // One development key among release values is enough to refuse.
    const mixed = path.join(dir, 'mixed.json');
    writeFileSync(mixed, JSON.stringify({ ...RELEASE_LIKE, envelopeKey: development.envelopeKey }));
    // Either variable turns the refusal on: TAMSEL_RELEASE, or EAS_BUILD_PROFILE with the value
    // production. With neither set, the same mixed file passes, so development builds stay
    // possible.
    expect(() => refuseDevelopmentSettingsInRelease(mixed, loadSettingsFile(mixed), { TAMSEL_RELEASE: '1' })).toThrow(/mixed\.json: envelopeKey is the development value/);
    expect(() => refuseDevelopmentSettingsInRelease(mixed, loadSettingsFile(mixed), { EAS_BUILD_PROFILE: 'production' })).toThrow(SettingsError);
    expect(() => refuseDevelopmentSettingsInRelease(mixed, loadSettingsFile(mixed), {})).not.toThrow();
  });

  it.each([
    ['a mirror at localhost with a trailing dot', { mirrorUrls: RELEASE_LIKE.mirrorUrls.map((url, i) => (i === 2 ? url.replace('mirror3.example', 'localhost.') : url)) }, 'mirrorUrls[2] is on this machine (https://localhost./corvana/js/apps/app24.json)'],
    ['a mirror at a mapped loopback address', { mirrorUrls: RELEASE_LIKE.mirrorUrls.map((url, i) => (i === 0 ? url.replace('mirror1.example', '[::ffff:127.0.0.1]') : url)) }, 'mirrorUrls[0] is on this machine (https://[::ffff:127.0.0.1]/apps/app24.json)'],
    ['a mirror in a private network, in NAT64 form', { mirrorUrls: RELEASE_LIKE.mirrorUrls.map((url, i) => (i === 5 ? url.replace('mirror6.example', '[64:ff9b::10.0.0.7]') : url)) }, 'mirrorUrls[5] is not on the Internet (private) (https://[64:ff9b::10.0.0.7]/apps/app24.json)'],
    ['a probe host under localhost', { probeHost: 'probe.localhost' }, 'probeHost is on this machine (probe.localhost)'],
    ['a home probe in a private network', { homeProbeHost: '192.168.1.1' }, 'homeProbeHost is not on the Internet (private) (192.168.1.1)'],
    ['a home probe on a benchmark address', { homeProbeHost: '198.18.0.1' }, 'homeProbeHost is not on the Internet (benchmark) (198.18.0.1)'],
  ])('refuses %s', (_name, change, problem) => {
    // The random part gives each row a file of its own in the shared folder.
    const file = path.join(dir, `spelled-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify({ ...RELEASE_LIKE, ...change }));
    // The changed file goes through loadSettingsFile first, so these spellings have to be valid
    // settings; it is the release check that must catch them.
    expect(developmentValues(loadSettingsFile(file))).toEqual([problem]);
  });

  it('stops when the config is read with development settings, naming the file and the setting', () => {
    // Both runs set TAMSEL_RELEASE and differ only in the settings file, so the refusal of the
    // first and the success of the second come from the settings alone.
    const refused = expo(['config', '--json'], DEVELOPMENT_SETTINGS, { TAMSEL_RELEASE: '1' });
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain(DEVELOPMENT_SETTINGS);
    expect(refused.stderr).toContain('development.json: envelopeKey is the development value');
    const accepted = expo(['config', '--json'], releaseFile, { TAMSEL_RELEASE: '1' });
    expect(accepted.status).toBe(0);
    expect(JSON.parse(accepted.stdout).extra.settings.envelopeKey).toBe(RELEASE_LIKE.envelopeKey);
  });
});
