import { DefaultTheme, type Theme } from '@react-navigation/native';

import { faceFor } from './fonts';
import { blueGrey, DEFAULT_BOLD_FONT, DEFAULT_FONT } from './palette';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: blueGrey[500], card: blueGrey[500], text: '#000000' },
  fonts: {
    // Each weight is its own face (see fonts.ts): none is asked to be drawn bolder.
    regular: { fontFamily: DEFAULT_FONT, fontWeight: 'normal' },
    medium: { fontFamily: faceFor(DEFAULT_FONT, 500), fontWeight: 'normal' },
    bold: { fontFamily: DEFAULT_BOLD_FONT, fontWeight: 'normal' },
    heavy: { fontFamily: faceFor(DEFAULT_FONT, 900), fontWeight: 'normal' },
  },
};
