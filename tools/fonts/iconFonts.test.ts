/*
 * Checks that the icon fonts stored with the app still match the glyph tables they are cut from.
 * Each stored font is compared byte for byte with a fresh cut of its source, then cut again to one
 * glyph at a time to show that the glyph is really in it. Since the bytes must be equal, a change
 * to the tables, the source font or the cutting library's output calls for the fonts to be made
 * again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { APP_FONTS_DIR, cutFont, ICON_FONTS } from './iconFonts';

/** The font's glyph count, from its maxp table. */
function glyphCount(font: Buffer): number {
  // An sfnt file holds its table count at byte 4 and 16-byte table records from byte 12. Each
  // record starts with the tag and keeps the table's offset at byte 8; in maxp the glyph count
  // follows a 4-byte version.
  const tables = font.readUInt16BE(4);
  for (let record = 12; record < 12 + tables * 16; record += 16) {
    if (font.toString('latin1', record, record + 4) === 'maxp') return font.readUInt16BE(font.readUInt32BE(record + 8) + 4);
  }
  throw new Error('no maxp table');
}

describe.each(ICON_FONTS)('the shipped $output', ({ source, output, glyphs }) => {
  const shipped = readFileSync(path.join(APP_FONTS_DIR, output));

  it('is the family font cut to the glyph table as it stands (else run tools/fonts/iconFonts.ts)', async () => {
    expect(Buffer.compare(shipped, await cutFont(source, glyphs))).toBe(0);
    expect(shipped.length).toBeLessThan(8 * 1024);
  });

  it('draws every glyph of the table: cut to any one of them, it keeps that glyph beside the empty one', async () => {
    for (const [name, codePoint] of Object.entries(glyphs)) {
      const alone = await subsetFont(shipped, String.fromCodePoint(codePoint), { targetFormat: 'sfnt' });
      // The name is compared along with the count so that a failure tells which glyph is absent.
      expect([name, glyphCount(alone)]).toEqual([name, 2]);
    }
    // A code point the cut does not have keeps the empty glyph alone.
    expect(glyphCount(await subsetFont(shipped, String.fromCodePoint(0xe000), { targetFormat: 'sfnt' }))).toBe(1);
  });
});
