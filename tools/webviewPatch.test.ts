// The web view library is patched at install (patches/). These tests fail when the patch no longer
// applies, when codegen would not produce what the patched Java implements, and when the origin
// rule for page permissions goes wrong on a desktop Java.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { javaBinary } from './bridge/jar';
import { REPO_ROOT } from './settingsFile';

const PATCH = path.join(REPO_ROOT, 'patches', 'react-native-webview+13.16.1.patch');
const LIBRARY = path.join(REPO_ROOT, 'node_modules', 'react-native-webview');
const JAVA_DIR = path.join(LIBRARY, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');

describe('the web view library patch', () => {
  it('is applied to the installed library, and the installed version is the one it was made for', () => {
    // The version is compared exactly, so any upgrade of the library fails here until the patch is
    // made again for the new release and the expected string and the file name in PATCH are
    // changed with it.
    const installed = JSON.parse(readFileSync(path.join(LIBRARY, 'package.json'), 'utf8')) as { version: string };
    expect(installed.version).toBe('13.16.1');
    // Taking the patch back out must succeed cleanly: every hunk is in place, nothing else moved.
    const reverse = spawnSync('git', ['apply', '--reverse', '--check', PATCH], { cwd: REPO_ROOT, encoding: 'utf8' });
    // With --check git only tests the patch and writes nothing, so node_modules stays as it was.
    // Asserting stderr before the status makes a failure show git's own message instead of a bare
    // exit code.
    expect(reverse.stderr).toBe('');
    expect(reverse.status).toBe(0);
  });

  it('declares props that codegen turns into exactly the setters the patched manager implements', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const javaInterface = require('@react-native/codegen/lib/generators/components/GeneratePropsJavaInterface');
    const schema = new TypeScriptParser().parseFile(path.join(LIBRARY, 'src', 'RNCWebViewNativeComponent.ts'));
    const files: Map<string, string> = javaInterface.generate('RNCWebViewSpec', schema, 'com.facebook.react.viewmanagers');
    // If no such file is generated, the empty string yields no setters and the name check below
    // fails. Without that check an empty list would pass the final comparison, as there would be
    // nothing to miss.
    const generated = [...files.entries()].find(([name]) => name.endsWith('RNCWebViewManagerInterface.java'))?.[1] ?? '';
    const setters = [...generated.matchAll(/void (set\w+)\(T view, ((?:@Nullable )?\w+) value\);/g)].map((m) => ({ name: m[1] as string, type: m[2] as string }));
    expect(setters.map((s) => s.name)).toEqual(
      expect.arrayContaining(['setAllowContentAccess', 'setDatabaseEnabled', 'setLoadWithOverviewMode', 'setSupportZoom', 'setPermissionOrigins']),
    );
    const manager = readFileSync(path.join(LIBRARY, 'android', 'src', 'newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManager.java'), 'utf8');
    // This is a plain text match: spacing and the parameter name "view" must agree, while the
    // space after the type leaves the name of the value free.
    const missing = setters.filter(({ name, type }) => !manager.includes(`public void ${name}(RNCWebViewWrapper view, ${type} `));
    expect(missing).toEqual([]);
  });
});

describe('origins that may be granted page permissions', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tamsel-origins-'));
    const driver = `import com.reactnativecommunity.webview.RNCWebViewOrigins;
import java.util.Arrays;
public class Check {
  public static void main(String[] args) {
    RNCWebViewOrigins origins = RNCWebViewOrigins.of(Arrays.asList(args[0].split(" ")));
    for (int i = 1; i < args.length; i++) System.out.println(origins.permits(args[i]));
  }
}`;
    writeFileSync(path.join(dir, 'Check.java'), driver);
    const java = javaBinary();
    // An absolute path such as /opt/jdk/bin/java leads to /opt/jdk/bin/javac, which keeps compiler
    // and runtime from the same JDK; a bare command name leaves the lookup to PATH.
    const javac = path.isAbsolute(java) ? path.join(path.dirname(java), 'javac') : 'javac';
    // Both sources are compiled without a class path, so RNCWebViewOrigins has to stay free of
    // Android classes for this to work.
    const compiled = spawnSync(javac, ['-d', dir, path.join(JAVA_DIR, 'RNCWebViewOrigins.java'), path.join(dir, 'Check.java')], {
      encoding: 'utf8',
    });
    // The status is null when javac could not be started, so that case stops here too.
    if (compiled.status !== 0) throw new Error(`javac failed: ${compiled.stderr}`);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Ports count after defaults are filled in: https implies 443, so site.example matches with :443
  // written out, while main.example, granted on 8443 only, is refused without a port.
  it.each([
    ['the site itself, as the WebView writes it', 'https://site.example/', true],
    ['the site with its default port written out', 'https://site.example:443', true],
    ['the site in capitals', 'HTTPS://SITE.EXAMPLE', true],
    ['the main domain on its own port', 'https://main.example:8443', true],
    ['the same host over plain http', 'http://site.example', false],
    ['the same host on another port', 'https://site.example:8443', false],
    ['the main domain on its default port', 'https://main.example', false],
    ['a subdomain of the site', 'https://ads.site.example', false],
    ['a host that ends like the site', 'https://evilsite.example', false],
    ['user information in front of the host', 'https://site.example@evil.example', false],
    ['a page without an origin', 'null', false],
    ['a data address', 'data:text/html,x', false],
    ['nothing at all', '', false],
  ])('%s (%s): %s', (_what, origin, permitted) => {
    // The first argument holds the granted origins, split on the space by the driver; the second
    // is the one asked about. An empty string still counts as an argument, so the last row prints
    // one answer.
    const run = spawnSync(javaBinary(), ['-cp', dir, 'Check', 'https://site.example https://main.example:8443', origin], { encoding: 'utf8' });
    // An uncaught Java exception prints its trace to stderr, so a crash is reported here rather
    // than as a wrong answer.
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(String(permitted));
  });
});
