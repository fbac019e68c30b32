const EMBEDDED = [true, null] as const;

/** The build embeds every face and registers it before React Native starts: nothing to wait for. */
export function useAppFonts(): readonly [boolean, Error | null] {
  return EMBEDDED;
}
