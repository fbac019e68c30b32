import createIconSet from '@expo/vector-icons/build/createIconSet';

// Icon components over the glyph tables, with the families' fonts cut to those glyphs
// (tools/fonts/iconFonts.ts).
import { BRAND_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  require('../../assets/fonts/MaterialCommunityIcons.app.ttf'),
);

export const BrandIcon = createIconSet(
  BRAND_GLYPHS,
  'FontAwesomeBrands',
  require('../../assets/fonts/FontAwesome5_Brands.app.ttf'),
);
