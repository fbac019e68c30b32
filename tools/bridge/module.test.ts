// The Android module as Gradle and the app see it: its build file against the SDK's module
// template, its core free of Android, its channel under the name the app calls.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PROXY_CHANNEL_NAME } from '../../src/platform/ports';
import { REPO_ROOT } from '../settingsFile';
import { BRIDGE_MAIN, bridgeJar, javaBinary, kotlinSources, MODULE_SOURCES } from './jar';

const MODULE = path.join(REPO_ROOT, 'modules', 'tamsel-proxy', 'android');
/**
 * Read while the tests are being collected, so a missing build file fails this whole suite at
 * once.
 */
const gradle = readFileSync(path.join(MODULE, 'build.gradle'), 'utf8');

/** The template's lines for a local module without Compose, its placeholders filled as ours are. */
function templateLines(): string[] {
  const template = readFileSync(path.join(REPO_ROOT, 'node_modules', 'expo-module-template', 'android', 'build.gradle'), 'utf8');
  const kept: string[] = [];
  // This is a flag, not a depth: the next closing marker on any line ends the skipped block. The
  // inline conditional replaced below closes with ` %>` rather than ` -%>`, so it does not count
  // as such a marker.
  let skipping = false;
  for (const line of template.split('\n')) {
    if (/<% if \(usesCompose\) \{ -%>/.test(line)) { skipping = true; continue; }
    if (/<% \} -%>/.test(line)) { skipping = false; continue; }
    if (skipping || line.trim() === '') continue;
    // What is compared is the text as it would be generated: the package placeholder gets our
    // package, and a remote-or-local conditional such as `version = '<% if … %>…<% } else { %>X<%
    // } %>'` shrinks to its local branch, X.
    kept.push(
      line
        .replace(/<%- project\.package %>/g, 'expo.modules.tamselproxy')
        .replace(/<% if \(type === 'remote'\) \{ %><%- project\.version %><% \} else \{ %>(.*?)<% \} %>/g, '$1')
        .trim(),
    );
  }
  return kept;
}

describe('the proxy module', () => {
  it("has every setting of the SDK's module template in its build.gradle", () => {
    const ours = gradle.split('\n').map((line) => line.trim());
    // Lines are compared trimmed and one by one, so indentation, order and extra lines of our own
    // don't matter; only a template line that is absent does.
    const missing = templateLines().filter((line) => !ours.includes(line));
    expect(missing).toEqual([]);
  });

  it('builds against the androidx.webkit that react-native-webview brings', () => {
    const properties = readFileSync(path.join(REPO_ROOT, 'node_modules', 'react-native-webview', 'android', 'gradle.properties'), 'utf8');
    const webviews = /^ReactNativeWebView_webkitVersion=(.+)$/m.exec(properties)?.[1]?.trim();
    // Without this check a renamed property would make the next line search for the text
    // 'undefined' and fail with a misleading message.
    expect(webviews).toBeDefined();
    expect(gradle).toContain(`rootProject.ext.has('webkitVersion') ? rootProject.ext.get('webkitVersion') : '${webviews}'`);
  });

  it('keeps the bridge core and the name probe free of Android and Expo, so they run on any Java', () => {
    // The Android glue: the module itself, and the downloads' media store and notifications.
    const glue = ['TamselProxyModule.kt', 'SiteDownloads.kt'];
    // The path prefix leaves out the desktop tool, which `kotlinSources` also returns.
    const core = kotlinSources().filter((file) => file.startsWith(MODULE_SOURCES) && !glue.includes(path.basename(file)));
    // An empty list would pass the loop below without checking anything, for instance after the
    // sources moved.
    expect(core.length).toBeGreaterThan(3);
    for (const file of core) {
      const imports = readFileSync(file, 'utf8').match(/^import .*$/gm) ?? [];
      // The pattern names `expo.modules.kotlin` and not `expo.modules`, because the module's own
      // package is `expo.modules.tamselproxy` and its files may import each other. The file's name
      // stands on both sides only so that a failure says which file it was.
      expect({ file: path.basename(file), foreign: imports.filter((line) => /^import (android|androidx|expo\.modules\.kotlin|com\.facebook)\./.test(line)) }).toEqual({ file: path.basename(file), foreign: [] });
    }
  });

  it('calls no Java API that Android 7 (API 24, the minimum) lacks', () => {
    // java.util.Base64, java.time and java.nio.file arrived in API 26; the desktop JVM has them all.
    const late = /^import (java\.util\.Base64|java\.time\.|java\.nio\.file\.)/m;
    // The glue files are included here, unlike in the test above, since they run on the same old
    // devices.
    const users = kotlinSources().filter((file) => file.startsWith(MODULE_SOURCES) && late.test(readFileSync(file, 'utf8')));
    expect(users.map((file) => path.basename(file))).toEqual([]);
  });

  it('registers the bridge under the channel name the app calls', () => {
    const module = readFileSync(path.join(MODULE, 'src', 'main', 'java', 'expo', 'modules', 'tamselproxy', 'TamselProxyModule.kt'), 'utf8');
    expect(module).toContain(`const val PROXY_CHANNEL = "${PROXY_CHANNEL_NAME}"`);
    // The pattern allows only white space between the brace and the call, so registration has to
    // stay the first thing `OnCreate` does.
    expect(module).toMatch(/OnCreate \{\s*ProxyChannels\.register\(PROXY_CHANNEL, bridge\)/);
  });

  it('defines every function the app calls on it, with the same name, sync or async as declared', () => {
    const module = readFileSync(path.join(MODULE, 'src', 'main', 'java', 'expo', 'modules', 'tamselproxy', 'TamselProxyModule.kt'), 'utf8');
    // `AsyncFunction("fetchToFile")` becomes "fetchToFile async". The word boundary keeps the
    // `Function` inside `AsyncFunction` from matching by itself, and sorting makes the order of
    // definition irrelevant.
    const kotlin = [...module.matchAll(/\b(AsyncFunction|Function)\("(\w+)"\)/g)].map((match) => `${match[2]} ${match[1] === 'Function' ? 'sync' : 'async'}`).sort();
    const declared = readFileSync(path.join(REPO_ROOT, 'src', 'platform', 'tamselModule.native.ts'), 'utf8');
    // The body runs to the first closing brace at the start of a line. If the interface isn't
    // found the body is empty, and the length check below fails instead of two empty lists being
    // compared.
    const body = /export interface TamselModule \{([\s\S]*?)\n\}/.exec(declared)?.[1] ?? '';
    // addListener is Expo's own, on every module.
    const js = [...body.matchAll(/^\s+(\w+)\([^)]*\): ([^;]+);/gm)].filter((match) => match[1] !== 'addListener').map((match) => `${match[1]} ${/^Promise</.test(match[2] as string) ? 'async' : 'sync'}`).sort();
    expect(js.length).toBeGreaterThan(5);
    expect(kotlin).toEqual(js);
  });
});

/** The module run by a desktop stand-in of Expo's runtime, threads as on Android; one scenario a process. */
function probe(scenario: string): Record<string, any> {
  // A probe that outlives 30 s is killed and has a null status, so it throws below like any other
  // failed exit.
  const run = spawnSync(javaBinary(), ['-cp', bridgeJar(), 'expo.modules.tamselproxy.tool.ModuleProbeKt', scenario], { encoding: 'utf8', timeout: 30_000 });
  if (run.status !== 0) throw new Error(`module probe ${scenario} exited ${run.status}: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

const onMain = { ok: true, thread: 'main' };

describe('the module as Expo runs it on Android', () => {
  it('runs each function on the queue its work needs', () => {
    // WebView, ProxyController and Activity calls on the main queue; nothing that waits on the
    // shared queue (a lookup or a package check answers from its own threads); the envelope's
    // ciphers synchronously on the JS thread.
    const queues = Object.fromEntries((probe('functions').functions as { name: string; kind: string; queue: string; promise?: boolean }[]).map((f) => [f.name, `${f.kind} ${f.queue}${f.promise ? ' promise' : ''}`]));
    // The whole map is compared, so a function added to the module fails here until its queue is
    // written down. Each value is kind, queue and, where the function settles a promise itself,
    // "promise".
    expect(queues).toEqual({
      decodeBase64Strict: 'sync JS',
      decryptAesCbc: 'sync JS',
      resolvesHost: 'async DEFAULT promise',
      verifyUpdatePackage: 'async DEFAULT promise',
      endProcess: 'async MAIN',
      isProxyOverrideSupported: 'async MAIN',
      setProxyOverride: 'async MAIN promise',
      clearProxyOverride: 'async MAIN promise',
      invokeChannelMethod: 'async DEFAULT promise',
      // Each download and fetch runs on the module's own workers and settles from there.
      downloadToDownloads: 'async DEFAULT promise',
      cancelDownload: 'async DEFAULT',
      fetchToFile: 'async DEFAULT promise',
    });
  });

  it('sets and clears the override on the main thread, which a WebView that has not started yet insists on', () => {
    const run = probe('override');
    expect(run.set).toMatchObject(onMain);
    expect(run.rulesAfterSet).toEqual(['127.0.0.1:1080']);
    expect(run.supported).toMatchObject({ ...onMain, value: true });
    expect(run.clear).toMatchObject(onMain);
    expect(run.rulesAfterClear).toBeNull();
    // The list is exact: one call each, both on main, so a repeated or misplaced call fails too.
    expect(run.webViewCalls).toEqual(['setProxyOverride on main', 'clearProxyOverride on main']);
  });

  it('fails the override where the WebView lacks PROXY_OVERRIDE, and has nothing to clear', () => {
    const run = probe('unsupported');
    expect(run.set).toMatchObject({ ok: false, code: 'ERR_PROXY_OVERRIDE' });
    // Clearing must still succeed here, so callers can clear without first asking whether the
    // override is supported.
    expect(run.clear).toMatchObject(onMain);
    expect(run.supported).toMatchObject({ value: false });
  });

  it('clears the override it set when a reload destroys the module, so the web view is not left on a stopped bridge', () => {
    const run = probe('reload');
    expect(run.rulesBeforeReload).toEqual(['127.0.0.1:1080']);
    expect(run.rulesAfterReload).toBeNull();
    expect(run.webViewCalls).toEqual(['setProxyOverride on main', 'clearProxyOverride on main']);
  });

  it('answers a name lookup from its own threads: a hanging name holds no call behind it and ends at its limit', () => {
    const run = probe('lookup');
    // This call is made behind a lookup that hangs. That it fails for want of a handler doesn't
    // matter; that it is answered within 250 ms on the shared queue's own thread shows the lookup
    // isn't occupying that queue.
    expect(run.behind).toMatchObject({ ok: false, code: 'ERR_NO_HANDLER', thread: 'expo.modules.AsyncFunctionQueue' });
    expect(run.behindMs).toBeLessThan(250);
    expect(run.limited).toMatchObject({ ok: true, value: false });
    // The lower bound shows that the limited lookup really waited before answering false; the
    // upper one shows that it did not wait for the name.
    expect(run.limitedMs).toBeGreaterThanOrEqual(300);
    expect(run.limitedMs).toBeLessThan(2_000);
    expect(run.hangingDoneBeforeRelease).toBe(false);
    expect(run.hanging).toMatchObject({ ok: true, value: true, thread: 'tamsel-name-probe' });
    expect([run.resolved.value, run.unresolved.value]).toEqual([true, false]);
  });
});

describe('leaving the app', () => {
  const leave = (code: number, gone: string) => {
    const run = spawnSync(javaBinary(), ['-cp', bridgeJar(), BRIDGE_MAIN, 'process-end', String(code), gone], { encoding: 'utf8', timeout: 20_000 });
    // Without an "after … ms" line `millis` is NaN, which fails every comparison below, so a
    // missing exit line can't pass as a quick one.
    return { status: run.status, lines: run.stdout.trim().split('\n'), millis: Number(/after (\d+) ms/.exec(run.stdout)?.[1]) };
  };

  it('finishes the activity, then ends the process with its code once the activity is gone', () => {
    const run = leave(0, '200');
    expect(run.status).toBe(0);
    expect(run.lines).toEqual(['finishing the activity', 'activity gone', expect.stringMatching(/^exit 0 after \d+ ms$/)]);
    expect(run.millis).toBeGreaterThanOrEqual(200);
    // 1500 ms divides the two cases. Ending sooner shows that the exit followed the activity's end
    // at about 200 ms; in the next test, where no end is reported, the process must last at least
    // that long.
    expect(run.millis).toBeLessThan(1500);
  });

  it('ends the process after the grace period when the activity never says it is gone', () => {
    const run = leave(3, 'never');
    expect(run.status).toBe(3);
    expect(run.lines).toEqual(['finishing the activity', expect.stringMatching(/^exit 3 after \d+ ms$/)]);
    expect(run.millis).toBeGreaterThanOrEqual(1500);
  });
});
