import { FONT_FILES, type FontFamily } from './fontFiles';

// Font files come from npm packages; each is registered under the family name the screens use.
export const APP_FONTS = FONT_FILES;

/**
 * Each weight a family is drawn in has its own file, registered under its own name. Android
 * cannot make a registered face bolder: asked for "bold" it falls back to the system font. So a
 * style never asks for a weight; it names the face.
 */
const FACES: Record<string, Record<number, FontFamily>> = {
  Vazir: { 400: 'Vazir', 700: 'Vazir-Bold' },
  Roboto: { 700: 'Roboto-Bold' },
};

const WEIGHTS: Record<string, number> = { normal: 400, bold: 700 };

/** The registered face for a family (or one of its faces) drawn at a weight: the nearest it ships. */
export function faceFor(family: string, weight: string | number | undefined): string {
  for (const [base, faces] of Object.entries(FACES)) {
    const entry = Object.entries(faces).find(([, face]) => face === family);
    if (family !== base && !entry) continue;
    const own = entry ? Number(entry[0]) : 400;
    const wanted = weight === undefined ? own : (WEIGHTS[String(weight)] ?? Number(weight)) || own;
    const nearest = Object.keys(faces)
      .map(Number)
      .sort((a, b) => Math.abs(a - wanted) - Math.abs(b - wanted) || b - a)[0] as number;
    return faces[nearest] as string;
  }
  return family;
}
