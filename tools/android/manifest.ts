// The manifest merge of a Gradle build, run by Debian's Android manifest merger on the generated
// project and the manifests of every library the build links.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const APPLICATION_ID = 'com.corvana.tamselsib';

const JAVA_DIR = '/usr/share/java';
/** The merger and what it needs at run time (libgradle-android-plugin-java and its dependencies). */
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'guava.jar',
  'gson.jar',
  'kxml2.jar',
];

export class AndroidToolMissingError extends Error {
  constructor(what: string, debianPackage: string) {
    super(`${what} is needed to check the Android build: install it (Debian: apt-get install ${debianPackage})`);
    this.name = 'AndroidToolMissingError';
  }
}

export function mergerClasspath(): string {
  const missing = MERGER_JARS.filter((jar) => !existsSync(path.join(JAVA_DIR, jar)));
  if (missing.length > 0) throw new AndroidToolMissingError(`Android's manifest merger (${missing.join(', ')})`, 'libgradle-android-plugin-java');
  return MERGER_JARS.map((jar) => path.join(JAVA_DIR, jar)).join(':');
}

export interface LibraryManifest {
  /** The npm package. */
  library: string;
  file: string;
  /** The Gradle namespace, which stands in for a missing package= as AGP 8 does. */
  namespace: string;
  placeholders: Record<string, string>;
}

type FirebaseJson = Record<string, unknown>;

/** firebase.json's "react-native" part, read as @react-native-firebase's firebase-json.gradle reads it. */
export function readFirebaseJson(projectDir: string): FirebaseJson | null {
  const file = path.join(projectDir, 'firebase.json');
  if (!existsSync(file)) return null;
  const root = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)['react-native'];
  return root && typeof root === 'object' ? (root as FirebaseJson) : null;
}

const flag = (json: FirebaseJson | null, key: string, fallback: boolean) => (json?.[key] == null ? fallback : json[key] === true);
const text = (json: FirebaseJson | null, key: string, fallback: string) => (json?.[key] ? String(json[key]) : fallback);

/**
 * The placeholders each library's build.gradle fills. A placeholder a library uses and nobody
 * fills here fails the merge, as it fails Gradle's.
 */
export function libraryPlaceholders(library: string, firebase: FirebaseJson | null): Record<string, string> {
  const placeholders: Record<string, string> = { applicationId: APPLICATION_ID };
  if (library === '@react-native-firebase/app') {
    placeholders.firebaseJsonDataCollectionDefaultEnabled = String(flag(firebase, 'app_data_collection_default_enabled', true));
  }
  if (library === '@react-native-firebase/messaging') {
    let autoInit = flag(firebase, 'app_data_collection_default_enabled', true);
    if (firebase?.messaging_auto_init_enabled != null) autoInit = flag(firebase, 'messaging_auto_init_enabled', true);
    Object.assign(placeholders, {
      firebaseJsonDeliveryMetricsExportEnabled: String(flag(firebase, 'messaging_android_notification_delivery_metrics_export_enabled', false)),
      firebaseJsonAutoInitEnabled: String(autoInit),
      firebaseJsonInstallationIdEnabled: String(flag(firebase, 'messaging_installation_id_enabled', false)),
      firebaseJsonNotificationChannelId: text(firebase, 'messaging_android_notification_channel_id', ''),
      firebaseJsonNotificationColor: text(firebase, 'messaging_android_notification_color', '@color/white'),
      firebaseJsonNotificationDelegationEnabled: String(flag(firebase, 'messaging_android_notification_delegation_enabled', false)),
    });
  }
  return placeholders;
}

interface Autolinked {
  library: string;
  sourceDir: string;
}

/** Every library the Gradle build links: React Native's autolinking and Expo's. */
export function autolinkedLibraries(projectDir: string): Autolinked[] {
  const run = (args: string[]) =>
    JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: projectDir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } }));
  const rn = run(['react-native-config']) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  const expo = run(['resolve']) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  const found = new Map<string, Autolinked>();
  for (const [library, dependency] of Object.entries(rn.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) found.set(path.resolve(sourceDir), { library, sourceDir });
  }
  for (const module of expo.modules) for (const project of module.projects) found.set(path.resolve(project.sourceDir), { library: module.packageName, sourceDir: project.sourceDir });
  return [...found.values()].sort((a, b) => a.library.localeCompare(b.library));
}

/** The manifest a library's build uses (AGP 8 takes a `manifest.srcFile` of its sourceSets) and its namespace. */
export function libraryManifest(linked: Autolinked, firebase: FirebaseJson | null): LibraryManifest | null {
  const gradleFile = ['build.gradle', 'build.gradle.kts'].map((name) => path.join(linked.sourceDir, name)).find(existsSync);
  const gradle = gradleFile ? readFileSync(gradleFile, 'utf8') : '';
  const srcFile = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(gradle)?.[1];
  const file = path.join(linked.sourceDir, srcFile ?? 'src/main/AndroidManifest.xml');
  if (!existsSync(file)) return null;
  const namespace = /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? /<manifest[^>]*\bpackage="([^"]+)"/.exec(readFileSync(file, 'utf8'))?.[1];
  if (!namespace) throw new Error(`${linked.library}: its manifest has no package and its build.gradle no namespace`);
  return { library: linked.library, file, namespace, placeholders: libraryPlaceholders(linked.library, firebase) };
}

/**
 * What the 2016 merger cannot read, changed as little as it takes: `tools:targetApi` is for lint
 * alone, and a manifest without package= (the namespace lives in build.gradle now) gets it.
 */
export function forOldMerger(xml: string, packageName: string): string {
  let out = xml.replace(/\s+tools:targetApi="[^"]*"/g, '');
  if (!/<manifest\b[^>]*\bpackage="/.test(out)) out = out.replace(/<manifest\b/, `<manifest package="${packageName}"`);
  return out;
}

export interface MergeResult {
  ok: boolean;
  merged: string | null;
  /** The merger's error lines. */
  errors: string[];
  log: string;
}

/** Runs the merger over the app manifest and the libraries' manifests, in the order Gradle gives them. */
export function mergeManifests(appManifest: string, libraries: LibraryManifest[], workDir: string): MergeResult {
  mkdirSync(workDir, { recursive: true });
  const main = path.join(workDir, 'app.xml');
  writeFileSync(main, forOldMerger(readFileSync(appManifest, 'utf8'), APPLICATION_ID));
  const libs: string[] = [];
  const unfilled: string[] = [];
  libraries.forEach((library, index) => {
    const source = readFileSync(library.file, 'utf8');
    // The merger takes one placeholder table for all; a library's own values go in here, where
    // they cannot clash with another's.
    let xml = forOldMerger(source, library.namespace);
    xml = xml.replace(/\$\{([^}]+)\}/g, (whole, name: string) => {
      const value = library.placeholders[name];
      if (value === undefined) {
        unfilled.push(`${library.library}: no value for the placeholder \${${name}} (${path.relative(path.dirname(library.file), library.file)})`);
        return whole;
      }
      return value;
    });
    const file = path.join(workDir, `lib-${String(index).padStart(2, '0')}-${library.library.replace(/[^\w.-]+/g, '_')}.xml`);
    writeFileSync(file, xml);
    libs.push(file);
  });
  if (unfilled.length > 0) return { ok: false, merged: null, errors: unfilled, log: '' };
  const out = path.join(workDir, 'merged.xml');
  const args = ['-cp', mergerClasspath(), 'com.android.manifmerger.Merger', '--main', main, '--log', 'WARNING', '--property', `PACKAGE=${APPLICATION_ID}`];
  // PACKAGE also fills ${applicationId} and ${packageName}; the libraries' own are filled above.
  if (libs.length > 0) args.push('--libs', libs.join(':'));
  args.push('--out', out);
  const run = spawnSync(process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java', args, { encoding: 'utf8' });
  if (run.error) throw run.error;
  const log = `${run.stdout}${run.stderr}`;
  // Each error is a line ending in "Error:" and the indented lines that explain it.
  const errors: string[] = [];
  for (const line of log.split('\n')) {
    if (/\bError:\s*$|^ERROR\b|Exception/.test(line)) errors.push(line.trim());
    else if (/^\s/.test(line) && errors.length > 0 && line.trim() !== '') errors[errors.length - 1] += ` ${line.trim()}`;
  }
  const merged = run.status === 0 && existsSync(out) ? readFileSync(out, 'utf8') : null;
  return { ok: merged !== null && errors.length === 0, merged, errors: errors.length > 0 || merged ? errors : [`the merger exited ${run.status}: ${log.trim()}`], log };
}

/**
 * The merged manifest as it goes into the package: the merger keeps the `tools:node="remove"`
 * markers of the app's manifest (the library entries they name are gone already), and the build's
 * last step drops them.
 */
export function withoutRemoved(merged: string): string {
  return merged.replace(/\n?[ \t]*<([\w-]+)\b[^>]*\btools:node="remove(All)?"[^>]*\/>/g, '');
}

export interface PermissionEntry {
  name: string;
  maxSdkVersion: number | null;
}

export function permissionsIn(manifest: string): PermissionEntry[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((match) => {
    const attributes = match[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    return { name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '', maxSdkVersion: max ? Number(max) : null };
  });
}

/** A <meta-data> entry's value or resource, wherever the merger put its attributes. */
export function metaDataValue(manifest: string, name: string): string | undefined {
  for (const match of manifest.matchAll(/<meta-data\b([^>]*)\/?>/g)) {
    const attributes = match[1] ?? '';
    if (/android:name="([^"]+)"/.exec(attributes)?.[1] !== name) continue;
    return /android:(?:value|resource)="([^"]*)"/.exec(attributes)?.[1];
  }
  return undefined;
}
