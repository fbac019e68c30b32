// The sizes of the Android Hermes bundle and the web bundle from `expo export`, and what in them
// weighs most, from their source maps.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../tools/settingsFile';
import { kib, printTable, ratio } from './table';

/** The most the app's bundles may weigh against the SDK's blank TypeScript template, built alike. */
const GOALS = { android: 1.4, web: 2.5 } as const;

/** The Expo variables of the project's .env (tree shaking), which a build elsewhere would not read. */
function projectEnv(): Record<string, string> {
  const file = path.join(REPO_ROOT, '.env');
  if (!existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*(EXPO_[A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1] as string] = match[2] as string;
  }
  return values;
}

export const BLANK_FIRST_FRAME = 'blank:first-frame';
/** Marked once every module has been evaluated, where the app marks its own start. */
export const BLANK_START = 'blank:start';

/**
 * A one-screen app (the SDK template's first screen) on this project's packages; with
 * `firstFrameMark`, it marks the end of its modules' evaluation and its first frame as the app's
 * screens see theirs (an effect, then the next animation frame).
 */
export function blankApp(dir: string, { firstFrameMark = false } = {}): string {
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.tsx' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'web'], web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  writeFileSync(
    path.join(dir, 'index.tsx'),
    `import { registerRootComponent } from 'expo';
${firstFrameMark ? "import { useEffect } from 'react';\n" : ''}import { Text, View } from 'react-native';

function App() {
${firstFrameMark ? `  useEffect(() => {
    const frame = requestAnimationFrame(() => performance.mark('${BLANK_FIRST_FRAME}'));
    return () => cancelAnimationFrame(frame);
  }, []);
` : ''}  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up App.tsx to start working on your app!</Text>
    </View>
  );
}

${firstFrameMark ? `performance.mark('${BLANK_START}');
` : ''}registerRootComponent(App);
`,
  );
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The SDK's blank TypeScript template as `create-expo-app` writes it (its files from the npm
 * package), on this project's packages: the reference the bundle goals are set against.
 */
export function templateApp(dir: string): string {
  const template = path.dirname(require.resolve('expo-template-blank-typescript/package.json', { paths: [REPO_ROOT] }));
  for (const name of ['App.tsx', 'index.ts', 'app.json', 'tsconfig.json', 'package.json', 'assets']) cpSync(path.join(template, name), path.join(dir, name), { recursive: true });
  symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of one source-map segment, each still relative to the previous segment. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`bad source-map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * Bytes of generated code per source: each mapped span runs to the next segment of its line, the
 * last one to the end of the line when its length is known.
 */
export function bytesPerSource(map: { mappings: string; sources: string[] }, lineLengths: number[] | null): Map<string, number> {
  const sizes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    const segments: { column: number; source: number | null }[] = [];
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields = decodeSegment(text);
      column += fields[0] as number;
      if (fields.length >= 4) {
        source += fields[1] as number;
        segments.push({ column, source });
      } else segments.push({ column, source: null });
    }
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? lineLengths?.[lineIndex] ?? segment.column;
      if (segment.source === null) return;
      const name = map.sources[segment.source] ?? '?';
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - segment.column));
    });
  });
  return sizes;
}

const shortName = (source: string): string => {
  const relative = source.startsWith(REPO_ROOT) ? path.relative(REPO_ROOT, source) : source;
  return relative.replace(/^(\.\.\/)+/, '');
};

const packageOf = (source: string): string => {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match ? (match[1] as string) : 'the app';
};

export function exportBundle(platform: 'android' | 'web', outputDir: string, projectDir = REPO_ROOT): { file: string; map: string; bytes: number; fonts: Fonts } {
  // --clear: a bench measures this build, never what the machine's Metro cache kept.
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--clear', '--output-dir', outputDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, ...projectEnv(), CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} failed:\n${result.stderr}`);
  const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
  const file = readdirSync(folder).find((name) => /^index-.*\.(hbc|js)$/.test(name));
  if (!file) throw new Error(`no bundle in ${folder}`);
  // A web page names its first scripts (the entry and what it shares with the later chunks); the
  // stack's chunk comes after the first frame.
  const first = platform === 'web' ? [...readFileSync(path.join(outputDir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map((match) => path.join(outputDir, decodeURI(match[1] as string))) : [path.join(folder, file)];
  const bytes = first.reduce((sum, script) => sum + statSync(script).size, 0);
  return { file: path.join(folder, file), map: path.join(folder, `${file}.map`), bytes, fonts: exportedFonts(outputDir, platform) };
}

type Fonts = { count: number; bytes: number };

/**
 * An Android export names its assets by hash alone and lists their kinds in metadata.json; a web
 * export keeps the file names.
 */
function exportedFonts(outputDir: string, platform: 'android' | 'web'): Fonts {
  const metadata = JSON.parse(readFileSync(path.join(outputDir, 'metadata.json'), 'utf8')) as { fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }> };
  const assets = metadata.fileMetadata?.[platform]?.assets;
  if (!assets) return countFonts(outputDir);
  const fonts = assets.filter((asset) => /^(ttf|otf)$/.test(asset.ext));
  return { count: fonts.length, bytes: fonts.reduce((sum, asset) => sum + statSync(path.join(outputDir, asset.path)).size, 0) };
}

/** The font files an export ships, with their weight (on a phone they are the APK's too). */
function countFonts(dir: string): Fonts {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(ttf|otf)$/.test(name));
  return { count: files.length, bytes: files.reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0) };
}

/**
 * JSON modules carry no mappings: each is counted at its minified size, which is what the bundle
 * holds of it.
 */
function jsonModuleSizes(map: { sources: string[] }, mapped: Map<string, number>): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const source of map.sources) {
    if (!source.endsWith('.json') || (mapped.get(source) ?? 0) > 0) continue;
    const file = path.isAbsolute(source) ? source : path.join(REPO_ROOT, source.replace(/^\//, ''));
    try {
      sizes.set(source, JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))).length);
    } catch {
      // not on disk: a virtual module
    }
  }
  return sizes;
}

/** Bytes per package, the JSON modules counted too. */
function packageSizes(bundle: { file: string; map: string }, textBundle: boolean): { sizes: Map<string, number>; packages: Map<string, number>; attributed: number; modules: number } {
  const map = JSON.parse(readFileSync(bundle.map, 'utf8')) as { mappings: string; sources: string[] };
  const lines = textBundle ? readFileSync(bundle.file, 'utf8').split('\n').map((line) => Buffer.byteLength(line)) : null;
  const sizes = bytesPerSource(map, lines);
  for (const [source, bytes] of jsonModuleSizes(map, sizes)) sizes.set(source, bytes);
  const attributed = [...sizes.values()].reduce((sum, value) => sum + value, 0);
  const packages = new Map<string, number>();
  for (const [source, bytes] of sizes) packages.set(packageOf(source), (packages.get(packageOf(source)) ?? 0) + bytes);
  return { sizes, packages, attributed, modules: map.sources.length };
}

function report(label: string, bundle: { file: string; map: string }, blank: { file: string; map: string }, textBundle: boolean): void {
  const size = statSync(bundle.file).size;
  const { sizes, packages, attributed, modules } = packageSizes(bundle, textBundle);
  const base = packageSizes(blank, textBundle).packages;
  const top = (entries: Map<string, number>, name: (key: string) => string) =>
    [...entries]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([key, bytes], i) => [`${i + 1}. ${name(key)}`, kib(bytes), `${((bytes / attributed) * 100).toFixed(1)} %`]);
  printTable(
    `bundle: ${label} ${path.basename(bundle.file)}: ${kib(size)}, ${modules} modules; ${kib(attributed)} mapped to them`,
    ['largest modules', 'size', 'share'],
    top(sizes, shortName),
  );
  printTable(`bundle: ${label}, by package`, ['largest packages', 'size', 'share'], top(packages, (key) => key));
  const added = new Map([...packages].map(([name, bytes]) => [name, bytes - (base.get(name) ?? 0)] as const).filter(([, bytes]) => bytes > 0));
  const addedAll = [...added.values()].reduce((sum, value) => sum + value, 0);
  printTable(
    `bundle: ${label}, what the app adds to the template (${kib(addedAll)} mapped), by package`,
    ['package', 'added', 'in template'],
    [...added]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, bytes]) => [name, kib(bytes), base.has(name) ? kib(base.get(name) as number) : '—']),
  );
}

export async function benchBundle(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tamsel-bundle-'));
  try {
    const template = templateApp(mkdtempSync(path.join(scratch, 'template-')));
    const rows: string[][] = [];
    for (const platform of ['android', 'web'] as const) {
      const app = exportBundle(platform, path.join(scratch, platform));
      const base = exportBundle(platform, path.join(scratch, `template-${platform}`), template);
      report(platform === 'android' ? 'Android (Hermes bytecode)' : 'web', app, base, platform === 'web');
      const share = app.bytes / base.bytes;
      rows.push([
        platform,
        kib(app.bytes),
        kib(base.bytes),
        ratio(share),
        `≤ ×${GOALS[platform]}`,
        share <= GOALS[platform] ? 'met' : 'not met',
        `${app.fonts.count}, ${kib(app.fonts.bytes)} (template ${base.fonts.count})`,
      ]);
    }
    printTable("bundle: the app against the SDK's blank TypeScript template, both exported in this run with --clear (web: the chunks the page loads first)", ['platform', 'app', 'template', 'ratio', 'goal', '', 'fonts'], rows);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
