// Colours and font names, free of React so that state objects can use them.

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
