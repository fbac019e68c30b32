import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOADING_TEXT, SLOGAN } from '../../src/splash/texts';
import { DEVELOPMENT_SETTINGS, loadSettingsFile } from '../settingsFile';
import { writeStartPage } from './startPage';

const PAGE = '<html><head><title>Tamsel</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1f.js" defer></script></body></html>';

describe('the start screen written into the page', () => {
  const settings = loadSettingsFile(DEVELOPMENT_SETTINGS);
  let dir: string;
  const page = () => readFileSync(path.join(dir, 'index.html'), 'utf8');
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'start-page-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('draws both layouts with the texts of the start screen, for the eye only, and starts the bundle itself, once per pass', () => {
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    writeStartPage(dir, settings);
    const first = page();
    writeStartPage(dir, settings); // a second pass over the same page
    const html = page();
    expect(html).toBe(first);
    const copy = html.match(/<div id="start-page" aria-hidden="true">([\s\S]*?)<script id="start-page-starter">/)?.[1] ?? '';
    for (const layout of ['upright', 'compact']) {
      const screen = copy.match(new RegExp(`<div class="${layout}">([\\s\\S]*?)(?=<div class="compact">|$)`))?.[1] ?? '';
      for (const text of [`Tamsel v.${settings.appVersion}`, LOADING_TEXT, SLOGAN]) expect(screen).toContain(`>${text}</div>`);
    }
    // The root app's tree owns the ids (the status bar's is looked up by the page's chrome) and the test ids.
    expect(copy).not.toMatch(/\s(id|data-testid|aria-label)=/);
    expect(html.match(/<style id="start-page-style">/g)).toHaveLength(1);
    expect(html.match(/<div id="start-page"/g)).toHaveLength(1);
    // The page no longer starts the bundle by itself; the starter names it, and the faces it waits for.
    expect(html).not.toContain('<script src=');
    expect(html).toContain('var scripts=["/_expo/static/js/web/index-1f.js"],families=["Roboto-Bold","Vazir-Bold"]');
    // The starter is plain script a browser runs as it is.
    const starter = html.match(/<script id="start-page-starter">([\s\S]*?)<\/script>/)?.[1] ?? '';
    expect(() => new Function(starter)).not.toThrow();
  });

  it.each([
    ['no root element', '<html><head></head><body><script src="/a.js" defer></script></body></html>', 'the exported page has no root element'],
    ['no script', '<html><head></head><body><div id="root"></div></body></html>', 'the exported page names no script'],
  ])('refuses a page with %s, and leaves it as it was', (_, before, message) => {
    writeFileSync(path.join(dir, 'index.html'), before);
    expect(() => writeStartPage(dir, settings)).toThrow(message);
    expect(page()).toBe(before);
  });
});
