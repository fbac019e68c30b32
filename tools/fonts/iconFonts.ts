// Cuts the two icon fonts down to the glyphs the screens draw: the app ships 1.4 MB of icon fonts
// for twelve glyphs otherwise. Run with `npx tsx tools/fonts/iconFonts.ts`; the results are
// committed, and a test fails when they no longer match the glyph tables.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { readFile } from 'node:fs/promises';

import subsetFont from 'subset-font';

import { BRAND_GLYPHS, MATERIAL_GLYPHS } from '../../src/ui/glyphs';

const VENDOR_FONTS = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'));
export const APP_FONTS_DIR = path.join(__dirname, '..', '..', 'assets', 'fonts');

export const ICON_FONTS = [
  { source: path.join(VENDOR_FONTS, 'MaterialCommunityIcons.ttf'), output: 'MaterialCommunityIcons.app.ttf', glyphs: MATERIAL_GLYPHS },
  { source: path.join(VENDOR_FONTS, 'FontAwesome5_Brands.ttf'), output: 'FontAwesome5_Brands.app.ttf', glyphs: BRAND_GLYPHS },
] as const;

/** The family's font with only the given code points (TrueType, as the app loads it). */
export async function cutFont(source: string, glyphs: Record<string, number>): Promise<Buffer> {
  return subsetFont(await readFile(source), String.fromCodePoint(...Object.values(glyphs)), { targetFormat: 'sfnt' });
}

async function main(): Promise<void> {
  for (const font of ICON_FONTS) {
    const cut = await cutFont(font.source, font.glyphs);
    writeFileSync(path.join(APP_FONTS_DIR, font.output), cut);
    process.stdout.write(`${font.output}: ${cut.length} bytes\n`);
  }
}

if (require.main === module) void main();
