import createIconSet from '@expo/vector-icons/build/createIconSet';

// Icon components over the glyph tables, with the families' own font files.
import { BRAND_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const BrandIcon = createIconSet(
  BRAND_GLYPHS,
  'FontAwesomeBrands',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
);
