import { useFonts } from 'expo-font';

import { FONT_SOURCES, FONTS_EMBEDDED } from './fontSources';

const NONE = [true, null] as const;

/** [drawable, error]: the faces are there to draw with (or failed, and the screens draw anyway). */
export function useAppFonts(): readonly [boolean, Error | null] {
  // Constant for the life of the build, so the hook order never changes.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return FONTS_EMBEDDED ? NONE : useFonts(FONT_SOURCES as Record<string, number>);
}
