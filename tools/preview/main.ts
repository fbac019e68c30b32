// `npm start`: builds the web app, then serves it with the demo mirrors.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { FONT_FILES, FONT_STYLE_ID } from '../../src/ui/fontFiles';
import { loadSettingsFile, REPO_ROOT, settingsPath } from '../settingsFile';
import { DEFAULT_PREVIEW_PORT, startPreview } from './server';
import { writeStartPage } from './startPage';

export const WEB_BUILD = path.join(REPO_ROOT, 'dist', 'web');

type WebExport = {
  /** The build settings (else as `npm start` picks them). */
  settingsFile?: string;
  /** Another project on the same packages (the benches' blank app). */
  projectDir?: string;
  /** Transform everything afresh instead of reading Metro's cache. */
  clear?: boolean;
  sourceMaps?: boolean;
};

/** `expo export` for the web, then the fonts' preload links and faces in the page, and the app's start screen drawn into it. */
export function exportWeb(outputDir = WEB_BUILD, { settingsFile, projectDir = REPO_ROOT, clear = false, sourceMaps = false }: WebExport = {}): void {
  const flags = [...(clear ? ['--clear'] : []), ...(sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...flags, '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...(settingsFile ? { TAMSEL_SETTINGS: settingsFile } : {}) },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  preloadFonts(outputDir);
  if (projectDir === REPO_ROOT) writeStartPage(outputDir, loadSettingsFile(settingsPath(settingsFile)));
}

/** Where an export puts a face of the app's table: the project's files under assets/, a package's under assets/node_modules/. */
const exportedPath = (file: string): string => (file.startsWith('./') ? `assets/${file.slice(2)}` : `assets/node_modules/${file}`);

const withoutHash = (href: string): string => href.replace(/\.[0-9a-f]{32}(\.(?:ttf|otf))$/, '$1');


/**
 * The page names every font for preloading, so the faces download beside the bundle, and declares
 * each family of the app's table in the font loader's own style element, as a server-rendered
 * page does: the loader then finds the families declared and the root app draws at once, with no
 * wait on the loader before the first frame. `font-display: block` keeps text unpainted, never
 * in a fallback face, in the moment a face may still be on its way.
 * A font face is always fetched in CORS mode, so the preload must be too, or it is not reused.
 * The page's own scripts are named first, at high priority: the start waits on the bundle's
 * evaluation, and Chromium otherwise sends the deferred script's request only once the preloaded
 * fonts have answered.
 */
export function preloadFonts(outputDir: string): string[] {
  const page = path.join(outputDir, 'index.html');
  const fonts = readdirSync(outputDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ttf|otf)$/.test(name))
    .map((name) => encodeURI(`/${name.split(path.sep).join('/')}`))
    .sort();
  const html = readFileSync(page, 'utf8')
    .replace(/\s*<link rel="preload" as="(?:font|script)"[^>]*>/g, '')
    .replace(new RegExp(`\\s*<style id="${FONT_STYLE_ID}">[^<]*</style>`, 'g'), '');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => `<link rel="preload" as="script" href="${match[1]}" fetchpriority="high">`);
  const links = scripts.join('') + fonts.map((href) => `<link rel="preload" as="font" type="font/${href.endsWith('.otf') ? 'otf' : 'ttf'}" href="${href}" crossorigin>`).join('');
  const faces = Object.entries(FONT_FILES).flatMap(([family, file]) => {
    const href = fonts.find((font) => withoutHash(font) === encodeURI(`/${exportedPath(file)}`));
    return href ? [`@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:block}`] : [];
  });
  const style = faces.length > 0 ? `<style id="${FONT_STYLE_ID}">${faces.join('')}</style>` : '';
  writeFileSync(page, html.replace('</head>', `${links}${style}</head>`));
  return fonts;
}

async function preview(): Promise<void> {
  const settings = loadSettingsFile(settingsPath());
  if (!process.argv.includes('--no-build')) exportWeb();
  // `npm test` builds what `npm start` serves, and serves nothing.
  if (process.argv.includes('--build-only')) return;
  const port = Number(process.env.PREVIEW_PORT ?? DEFAULT_PREVIEW_PORT);
  const running = await startPreview({ settings, webRoot: WEB_BUILD, port });
  process.stdout.write(`\nTamsel preview: open ${running.url}\n`);
  process.stdout.write(`Controls (mirror faults, document version): ${running.url}preview/\n`);
  process.stdout.write(`Demo mirrors:\n${running.mirrors.map((mirror) => `  ${mirror}`).join('\n')}\n`);
  process.stdout.write('Stop with Ctrl+C.\n');
}

export function main(): void {
  preview().catch((error: unknown) => {
    process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
