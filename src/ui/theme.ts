import { DefaultTheme, type Theme } from '@react-navigation/native';

import { blueGrey, DEFAULT_BOLD_FONT, DEFAULT_FONT } from './palette';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: blueGrey[500], card: blueGrey[500], text: '#000000' },
  fonts: {
    regular: { fontFamily: DEFAULT_FONT, fontWeight: '400' },
    medium: { fontFamily: DEFAULT_FONT, fontWeight: '500' },
    bold: { fontFamily: DEFAULT_BOLD_FONT, fontWeight: '700' },
    heavy: { fontFamily: DEFAULT_BOLD_FONT, fontWeight: '900' },
  },
};
