import { type StyleProp, Text, type TextStyle } from 'react-native';

// Icon components over the glyph tables, with the families' fonts cut to those glyphs
// (tools/fonts/iconFonts.ts).
import { BRAND_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

type IconProps<Name extends string> = { name: Name; size: number; color: string; style?: StyleProp<TextStyle>; testID?: string };

/**
 * A glyph of an icon family drawn as text. Every face, the icon families too, is registered (the
 * phone) or declared by the page (the preview) before any screen draws, so an icon has nothing to
 * load: the icon library's own components would check and load the face again, and bring the
 * font loader and the asset system into the phone's bundle for it.
 */
function iconFamily<Name extends string>(glyphs: Record<Name, number>, fontFamily: string) {
  function Icon({ name, size, color, style, testID }: IconProps<Name>) {
    const glyph = glyphs[name];
    return (
      <Text selectable={false} allowFontScaling={false} testID={testID} style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}>
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
      </Text>
    );
  }
  Icon.displayName = `Icon(${fontFamily})`;
  return Icon;
}

export const MaterialIcon = iconFamily(MATERIAL_GLYPHS, 'material-community');

export const BrandIcon = iconFamily(BRAND_GLYPHS, 'FontAwesomeBrands');
