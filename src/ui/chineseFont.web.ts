import { loadAsync, type FontSource } from 'expo-font';
import { useEffect, useMemo, useState } from 'react';

// A browser draws the texts in the page's font stack, and a machine without a CJK font draws
// the Chinese texts as empty boxes. The web edition brings the glyphs of its own Chinese texts:
// Noto Sans SC cut down to them by `npm run build:fonts` (scripts/build-fonts.mjs), about 48 KB
// a weight. Each face is the last family of every stack, so Latin text keeps its font and only
// what that font lacks falls to the subset.

const REGULAR = 'kolvane-chinese';
const MEDIUM = 'kolvane-chinese-medium';

const CHINESE_FONTS: Record<string, FontSource> = {
  [REGULAR]: require('../../assets/fonts/NotoSansSC-Regular-subset.ttf'),
  [MEDIUM]: require('../../assets/fonts/NotoSansSC-Medium-subset.ttf'),
};

/**
 * `fontFamily` with the Chinese face for `fontWeight` behind it. The faces are loaded as two
 * families of one weight each, 400 and 500, the two the toolkit draws; a text that its own style
 * makes bold keeps its font's face, which the browser emboldens.
 */
export function withChineseFallback(
  fontFamily: string | undefined,
  fontWeight: string | undefined,
): string {
  const medium = fontWeight === 'bold' || Number(fontWeight) >= 500;
  const face = `"${medium ? MEDIUM : REGULAR}"`;
  return fontFamily ? `${fontFamily}, ${face}` : face;
}

/**
 * Loads `fonts` (by family name), and the Chinese faces once `chinese` has been true; nothing
 * while the language is not known yet (`undefined`). True once the app may draw, also when a
 * font failed to load. A browser in English fetches no Chinese face (they are a tenth of the
 * page). Before the first drawing the app waits for what it draws with; a later change to
 * Chinese draws at once and the faces follow as they arrive.
 */
export function useFontsWithChinese(
  fonts: Record<string, FontSource>,
  chinese: boolean | undefined,
): boolean {
  const [withChinese, setWithChinese] = useState(chinese === true);
  if (chinese === true && !withChinese) setWithChinese(true);
  const known = chinese !== undefined;
  const [started, setStarted] = useState(false);
  const all = useMemo(
    () => (withChinese ? { ...fonts, ...CHINESE_FONTS } : fonts),
    [fonts, withChinese],
  );
  useEffect(() => {
    if (!known) return undefined;
    let mounted = true;
    // expo-font adds each face to one style sheet, which the browser reads anew every time: each
    // face loaded before the last was added has been replaced by an unloaded copy, which would
    // draw its first texts blank (or in boxes) while it loads. Load the copies too.
    void loadAsync(all)
      .catch(() => undefined)
      .then(() =>
        Promise.allSettled(
          Object.keys(all).map((family) => document.fonts.load(`16px "${family}"`)),
        ),
      )
      .then(() => {
        if (mounted) setStarted(true);
      });
    return () => {
      mounted = false;
    };
  }, [all, known]);
  return started;
}
