/*
 * Compares the app's small glyph tables with the icon library's full maps, so a mistyped code
 * point fails here.
 */
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import fontAwesomeMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';

import { BRAND_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

describe('the icon glyphs the app draws', () => {
  it('are the code points of the icon fonts the app ships', () => {
    // A name the full map lacks comes back as undefined, which differs from the app's number and
    // fails too.
    const pick = (map: Record<string, number>, names: string[]) => Object.fromEntries(names.map((name) => [name, map[name]]));
    expect(MATERIAL_GLYPHS).toEqual(pick(materialMap, Object.keys(MATERIAL_GLYPHS)));
    expect(BRAND_GLYPHS).toEqual(pick(fontAwesomeMap, Object.keys(BRAND_GLYPHS)));
  });
});
