// The sizes of the Android Hermes bundle and the web bundle from `expo export`, and what in them
// weighs most, from their source maps.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../tools/settingsFile';
import { kib, printTable } from './table';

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

function exportBundle(platform: 'android' | 'web', outputDir: string): { file: string; map: string } {
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outputDir], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} failed:\n${result.stderr}`);
  const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
  const file = readdirSync(folder).find((name) => /\.(hbc|js)$/.test(name));
  if (!file) throw new Error(`no bundle in ${folder}`);
  return { file: path.join(folder, file), map: path.join(folder, `${file}.map`) };
}

function report(label: string, bundle: { file: string; map: string }, textBundle: boolean): void {
  const size = statSync(bundle.file).size;
  const map = JSON.parse(readFileSync(bundle.map, 'utf8')) as { mappings: string; sources: string[] };
  const lines = textBundle ? readFileSync(bundle.file, 'utf8').split('\n').map((line) => Buffer.byteLength(line)) : null;
  const sizes = bytesPerSource(map, lines);
  const attributed = [...sizes.values()].reduce((sum, value) => sum + value, 0);
  const packages = new Map<string, number>();
  for (const [source, bytes] of sizes) packages.set(packageOf(source), (packages.get(packageOf(source)) ?? 0) + bytes);
  const top = (entries: Map<string, number>, name: (key: string) => string) =>
    [...entries]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([key, bytes], i) => [`${i + 1}. ${name(key)}`, kib(bytes), `${((bytes / attributed) * 100).toFixed(1)} %`]);
  printTable(
    `bundle: ${label} ${path.basename(bundle.file)}: ${kib(size)}, ${map.sources.length} modules; ${kib(attributed)} mapped to them`,
    ['largest modules', 'size', 'share'],
    top(sizes, shortName),
  );
  printTable(`bundle: ${label}, by package`, ['largest packages', 'size', 'share'], top(packages, (key) => key));
}

export async function benchBundle(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tamsel-bundle-'));
  try {
    report('Android (Hermes bytecode)', exportBundle('android', path.join(scratch, 'android')), false);
    report('web', exportBundle('web', path.join(scratch, 'web')), true);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
