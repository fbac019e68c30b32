import type { Theme } from '@react-navigation/native';

import { faceFor } from './fonts';
import { blueGrey, DEFAULT_BOLD_FONT, DEFAULT_FONT } from './palette';

/**
 * Whole here rather than spread over the library's default theme: that one lives in the web
 * container's package, which the phone leaves out.
 */
export const navigationTheme: Theme = {
  dark: false,
  colors: {
    primary: blueGrey[500],
    background: 'rgb(242, 242, 242)',
    card: blueGrey[500],
    text: '#000000',
    border: 'rgb(216, 216, 216)',
    notification: 'rgb(255, 59, 48)',
  },
  fonts: {
    // Each weight is its own face (see fonts.ts): none is asked to be drawn bolder.
    regular: { fontFamily: DEFAULT_FONT, fontWeight: 'normal' },
    medium: { fontFamily: faceFor(DEFAULT_FONT, 500), fontWeight: 'normal' },
    bold: { fontFamily: DEFAULT_BOLD_FONT, fontWeight: 'normal' },
    heavy: { fontFamily: faceFor(DEFAULT_FONT, 900), fontWeight: 'normal' },
  },
};
