// Only the glyphs the screens draw: the families' full glyph maps weigh hundreds of KiB in the
// bundle for these few. The code points are the font files' own (checked against the maps).
export const MATERIAL_GLYPHS = {
  home: 0xf02dc,
  email: 0xf01ee,
  'email-outline': 0xf01f0,
  'share-variant': 0xf0497,
  refresh: 0xf0450,
  'arrow-left': 0xf004d,
  'trash-can-outline': 0xf0a7a,
  'wifi-lock': 0xf16bf,
  'wifi-off': 0xf05aa,
  wifi: 0xf05a9,
} as const;

export const BRAND_GLYPHS = { instagram: 0xf16d, telegram: 0xf2c6 } as const;
