// Each registered face and its file, as the build embeds them: the families the screens name,
// each from one file (paths from the project's root; npm packages by their module path).
export const FONT_FILES = {
  'material-community': './assets/fonts/MaterialCommunityIcons.app.ttf',
  FontAwesomeBrands: './assets/fonts/FontAwesome5_Brands.app.ttf',
  Vazir: 'vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf',
  'Vazir-Bold': 'vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf',
  // Only the start screen's version label draws in Roboto, and only bold.
  'Roboto-Bold': '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
} as const;

export type FontFamily = keyof typeof FONT_FILES;

/** The font loader's own style element: a family a page declares there counts as loaded. */
export const FONT_STYLE_ID = 'expo-generated-fonts';

/**
 * The font plugin's Android entries: each family an XML font resource that the application
 * registers with React Native's font manager before the first screen, so no face is loaded at
 * run time on the phone.
 */
export function androidFontResources(): { fontFamily: string; fontDefinitions: { path: string; weight: number }[] }[] {
  return Object.entries(FONT_FILES).map(([fontFamily, file]) => ({
    fontFamily,
    fontDefinitions: [{ path: file, weight: fontFamily.endsWith('-Bold') ? 700 : 400 }],
  }));
}
