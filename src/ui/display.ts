import { Platform, useWindowDimensions } from 'react-native';

/** In a browser the preview draws the app in a phone-wide column; that column is its display. */
export const PREVIEW_MAX_WIDTH = 480;

/** A window wider than tall and no taller than a phone on its side: the app fills it, as a phone turned sideways. */
export const SIDEWAYS_MAX_HEIGHT = 600;

/** The width of the preview's app column in a browser window of this size. */
export function previewColumnWidth(width: number, height: number): number {
  return width > height && height <= SIDEWAYS_MAX_HEIGHT ? width : Math.min(width, PREVIEW_MAX_WIDTH);
}

export type DisplayOrientation = 'portrait' | 'landscape';

export function orientationOf(width: number, height: number): DisplayOrientation {
  return width > height ? 'landscape' : 'portrait';
}

/** The display's orientation; the caller redraws whenever the display's size changes. */
export function useDisplayOrientation(): DisplayOrientation {
  const { width, height } = useWindowDimensions();
  return orientationOf(Platform.OS === 'web' ? previewColumnWidth(width, height) : width, height);
}
