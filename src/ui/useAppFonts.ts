import { useEffect, useState } from 'react';

import { FONT_FILES, FONT_STYLE_ID } from './fontFiles';

type FontState = readonly [boolean, Error | null];

const DRAWN: FontState = [true, null];
const WAITING: FontState = [false, null];

/** True when the page itself declares every family, as the preview's build writes it. */
function everyFamilyDeclared(): boolean {
  if (typeof document === 'undefined') return false;
  const sheet = (document.getElementById(FONT_STYLE_ID) as HTMLStyleElement | null)?.sheet;
  if (!sheet) return false;
  const declared = new Set<string>();
  for (const rule of Array.from(sheet.cssRules)) {
    if (rule instanceof CSSFontFaceRule) declared.add(rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, ''));
  }
  return Object.keys(FONT_FILES).every((family) => declared.has(family));
}

/**
 * [drawable, error]: the faces are loaded (or failed, and the screens draw anyway). A page that
 * declares every face draws at once, without the font loader; any other (a development server's)
 * has the loader fetch them, in a chunk of its own.
 */
export function useAppFonts(): FontState {
  const [state, setState] = useState<FontState>(() => (everyFamilyDeclared() ? DRAWN : WAITING));
  useEffect(() => {
    if (state[0] || state[1]) return;
    let live = true;
    import('./loadAppFonts')
      .then((module) => module.loadAppFonts())
      .then(
        () => live && setState(DRAWN),
        (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
      );
    return () => {
      live = false;
    };
  }, [state]);
  return state;
}
