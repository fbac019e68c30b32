import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The blue-grey swatch of Material Design. */
export const blueGrey = {
  50: '#ECEFF1',
  100: '#CFD8DC',
  200: '#B0BEC5',
  300: '#90A4AE',
  400: '#78909C',
  500: '#607D8B',
  600: '#546E7A',
  700: '#455A64',
  800: '#37474F',
  900: '#263238',
} as const;

export const DEFAULT_FONT = 'Vazir';
export const DEFAULT_BOLD_FONT = 'Vazir-Bold';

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
