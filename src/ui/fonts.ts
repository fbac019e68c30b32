import { MaterialCommunityIcons } from '@expo/vector-icons';

// Font files come from npm packages; each is registered under the family name the screens use.
export const APP_FONTS = {
  ...MaterialCommunityIcons.font,
  Vazir: require('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'),
  'Vazir-Bold': require('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'),
  Roboto: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'),
  'Roboto-Bold': require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
  FontAwesomeBrands: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
} as const;
