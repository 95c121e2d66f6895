import { useFonts, type FontSource } from 'expo-font';

// Phones draw Chinese in the system's own CJK font: every Android and iOS phone has one, the
// text renderer falls back to it for each character the app's font lacks, and it matches the
// system's Latin font. So the phone build ships no Chinese glyphs (they would add 96 KB and
// draw Chinese in a face unlike the rest of the phone); only the web edition brings its own
// (chineseFont.web.ts).

/**
 * Loads `fonts` (by family name); true once the app may draw, also when a font failed to load.
 * On phones there is no Chinese face to add, whatever the language.
 */
export function useFontsWithChinese(
  fonts: Record<string, FontSource>,
  _chinese: boolean | undefined,
): boolean {
  const [loaded, failed] = useFonts(fonts);
  return loaded || failed !== null;
}

/** `fontFamily` with the Chinese face for `fontWeight` behind it: on phones, as it is. */
export function withChineseFallback(
  fontFamily: string | undefined,
  _fontWeight: string | undefined,
): string | undefined {
  return fontFamily;
}
