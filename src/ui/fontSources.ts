import type { FontFamily } from './fontFiles';

// In a browser every face is fetched by the page; Metro needs each file named literally.
export const FONT_SOURCES: Record<FontFamily, number | null> = {
  'material-community': require('../../assets/fonts/MaterialCommunityIcons.app.ttf'),
  FontAwesomeBrands: require('../../assets/fonts/FontAwesome5_Brands.app.ttf'),
  Vazir: require('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'),
  'Vazir-Bold': require('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'),
  'Roboto-Bold': require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
};
