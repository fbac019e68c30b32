import type { FontFamily } from './fontFiles';

// On the phone the build embeds every face (the font plugin, from fontFiles.ts) and registers it
// before React Native starts: nothing is loaded at run time, and the files are not assets too.
export const FONT_SOURCES: Record<FontFamily, number | null> = {
  'material-community': null,
  FontAwesomeBrands: null,
  Vazir: null,
  'Vazir-Bold': null,
  'Roboto-Bold': null,
};
