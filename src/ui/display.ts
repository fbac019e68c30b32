import { Platform, useWindowDimensions } from 'react-native';

/** In a browser the preview draws the app in a phone-wide column; that column is its display. */
export const PREVIEW_MAX_WIDTH = 480;

export type DisplayOrientation = 'portrait' | 'landscape';

export function orientationOf(width: number, height: number): DisplayOrientation {
  return width > height ? 'landscape' : 'portrait';
}

/** The display's orientation; the caller redraws whenever the display's size changes. */
export function useDisplayOrientation(): DisplayOrientation {
  const { width, height } = useWindowDimensions();
  return orientationOf(Platform.OS === 'web' ? Math.min(width, PREVIEW_MAX_WIDTH) : width, height);
}
