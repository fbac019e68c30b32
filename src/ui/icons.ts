import createIconSet from '@expo/vector-icons/build/createIconSet';

import { FONT_SOURCES } from './fontSources';
// Icon components over the glyph tables, with the families' fonts cut to those glyphs
// (tools/fonts/iconFonts.ts).
import { BRAND_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

// No source where the build embeds the face: the icon finds its family registered and loads nothing.
export const MaterialIcon = createIconSet(MATERIAL_GLYPHS, 'material-community', FONT_SOURCES['material-community'] as number);

export const BrandIcon = createIconSet(BRAND_GLYPHS, 'FontAwesomeBrands', FONT_SOURCES.FontAwesomeBrands as number);
