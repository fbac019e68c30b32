// The start screen drawn into the page itself, so that the browser paints it while the bundle is
// still on its way: rendered at build time from the app's own components, by the style engine the
// app draws with, and taken away by the root app in the commit that draws its own.
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { START_PAGE_ID, START_PAGE_STYLE_ID as STYLE_ID } from '../../src/platform/previewChrome.web';
import type { BuildSettings } from '../../src/settings/schema';
import { INBOX_PATH } from '../../src/shell/routeNames';
import { START_MARKS } from '../../src/shell/timeline';
import { REPO_ROOT } from '../settingsFile';

type StartPageView = {
  START_LAYOUT: { compactBelow: number; columnWidth: number; sidewaysMaxHeight: number };
  renderStartPage(settings: BuildSettings, heights: readonly number[]): { screens: string[]; css: string };
};

/** The view module, bundled for Node with the browser's module choices (react-native-web, .web files). */
function loadView(): StartPageView {
  const built = buildSync({
    entryPoints: [path.join(__dirname, 'startPageView.tsx')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    outdir: path.join(REPO_ROOT, 'dist', 'start-page'),
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    // One React for the view and the renderer.
    external: ['react', 'react-dom', 'react/jsx-runtime'],
    // The exported bundle's own build: its class names, its code paths.
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    // An image's first frame shows no picture yet: its address is never written into the markup.
    loader: { '.png': 'file', '.gif': 'file' },
    logLevel: 'silent',
  });
  const code = built.outputFiles.find((file) => file.path.endsWith('.js'))?.text;
  if (!code) throw new Error('the start page view did not build');
  const module = { exports: {} as StartPageView };
  new Function('module', 'exports', 'require', code)(module, module.exports, createRequire(path.join(REPO_ROOT, 'package.json')));
  return module.exports;
}

/**
 * Ids and test ids belong to the root app's own tree (the status bar's id is looked up by the
 * page's chrome); the page's copy is for the eye only, hidden from assistive technology.
 */
const forTheEyeOnly = (markup: string): string => markup.replace(/\s(?:id|data-testid|aria-label)="[^"]*"/g, '');

/** The markup and rules the page gains: both layouts, the one that fits the window shown. */
export function startPageMarkup(settings: BuildSettings): { style: string; body: string; families: string[] } {
  const view = loadView();
  const { compactBelow, columnWidth, sidewaysMaxHeight } = view.START_LAYOUT;
  // A height in each layout the start screen has: upright, and compact for a window too low for it.
  const { screens, css } = view.renderStartPage(settings, [compactBelow + 200, compactBelow - 100]);
  const [upright, compact] = screens.map(forTheEyeOnly);
  const page = `#${START_PAGE_ID}`;
  // The column rule of the root app's frame, here on the page's own box: a phone-wide column, or
  // the whole window for a phone-sized window on its side.
  const layout =
    `${page}{position:fixed;top:0;right:0;bottom:0;left:0;margin:0 auto;max-width:${columnWidth}px;display:flex;z-index:1}` +
    `${page}>div{flex:1;display:flex}` +
    `@media (orientation:landscape) and (max-height:${sidewaysMaxHeight}px){${page}{max-width:none}}` +
    `@media (height<${compactBelow}px){${page}>.upright{display:none}}` +
    `@media (height>=${compactBelow}px){${page}>.compact{display:none}}`;
  return {
    style: `<style id="${STYLE_ID}">${css}${layout}</style>`,
    body: `<div id="${START_PAGE_ID}" aria-hidden="true"><div class="upright">${upright}</div><div class="compact">${compact}</div></div>`,
    families: [...new Set([...`${upright}${compact}`.matchAll(/font-family:([^;"]+)/g)].map((match) => match[1]!.trim()))].sort(),
  };
}

const STARTER_ID = `${START_PAGE_ID}-starter`;

/** How long the bundle waits at most for the start screen's faces. */
const FACES_WAIT_MS = 1000;

/**
 * The page's scripts, started once the start screen is painted in its faces: the bundle's
 * evaluation holds the main thread for as long as it runs, and a page that started it at once
 * painted nothing until then. The faces are preloaded, as the bundle is, so they arrive together;
 * a face that never comes holds the start no longer than a second. The inbox opens by its address
 * with no start screen beneath it, and starts at once.
 */
function starter(scripts: readonly string[], families: readonly string[]): string {
  return `<script id="${STARTER_ID}">(function(){` +
    `var scripts=${JSON.stringify(scripts)},families=${JSON.stringify(families)},started=false;` +
    `function start(){if(started)return;started=true;if(performance.mark)performance.mark(${JSON.stringify(START_MARKS.scripts)});for(var i=0;i<scripts.length;i++){var s=document.createElement("script");s.src=scripts[i];s.async=false;document.body.appendChild(s);}}` +
    `if(location.pathname.replace(/^\\/+|\\/+$/g,"")===${JSON.stringify(INBOX_PATH)}){document.getElementById(${JSON.stringify(START_PAGE_ID)}).remove();start();return;}` +
    `setTimeout(start,${FACES_WAIT_MS});` +
    'var faces=document.fonts?Promise.all(families.map(function(f){return document.fonts.load("16px "+JSON.stringify(f));})):Promise.resolve();' +
    // After the frame that paints the screen, not in it.
    'faces.then(null,function(){}).then(function(){requestAnimationFrame(function(){setTimeout(start,0);});});' +
    '})()</script>';
}

/**
 * Writes the start screen into the exported page and has its scripts wait for its first paint;
 * a second pass over the same page replaces the first one's.
 */
export function writeStartPage(outputDir: string, settings: BuildSettings): void {
  const file = path.join(outputDir, 'index.html');
  const { style, body, families } = startPageMarkup(settings);
  let html = readFileSync(file, 'utf8');
  const earlier = html.match(new RegExp(`<script id="${STARTER_ID}">\\(function\\(\\)\\{var scripts=(\\[[^\\]]*\\])`));
  const scripts = earlier ? (JSON.parse(earlier[1]!) as string[]) : [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((match) => match[1]!);
  html = html
    .replace(new RegExp(`<style id="${STYLE_ID}">[\\s\\S]*?</style>`), '')
    .replace(new RegExp(`<div id="${START_PAGE_ID}"[\\s\\S]*?<script id="${STARTER_ID}">[\\s\\S]*?</script>`), '')
    .replace(/\s*<script src="[^"]+" defer><\/script>/g, '');
  if (!html.includes('<div id="root"></div>')) throw new Error('the exported page has no root element');
  if (scripts.length === 0) throw new Error('the exported page names no script');
  writeFileSync(file, html.replace('</head>', `${style}</head>`).replace('<div id="root"></div>', `<div id="root"></div>${body}${starter(scripts, families)}`));
}
