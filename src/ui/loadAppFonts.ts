/*
 * Passes the font table to expo-font; useAppFonts imports this module only when the page does not
 * declare every face.
 */
import { loadAsync } from 'expo-font';

import { FONT_SOURCES } from './fontSources';

export function loadAppFonts(): Promise<void> {
  return loadAsync(FONT_SOURCES as Record<string, number>);
}
