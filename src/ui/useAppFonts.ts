import { useFonts } from 'expo-font';

import { FONT_SOURCES } from './fontSources';

/** [drawable, error]: the faces are loaded (or failed, and the screens draw anyway). */
export function useAppFonts(): readonly [boolean, Error | null] {
  return useFonts(FONT_SOURCES as Record<string, number>);
}
