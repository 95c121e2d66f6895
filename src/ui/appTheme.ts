import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { withChineseFallback } from './chineseFont';

// The app's theme in the phone's (or the browser's) colour scheme. The primary colour stays
// `themeColour` in both: the bars, the selected tab's icon and pill, the focus marks. What is
// drawn *as text* in a primary role takes a shade of the same blue swatch that reads at 4.5:1
// or better on the surfaces it sits on, which the primary shade itself (3.1:1 on white) does
// not; for the same reason the text on a primary fill is near-black, not white.

export type ColourScheme = 'light' | 'dark';

/** The smallest touch target the app draws, in dp: every control is at least this wide and high. */
export const MIN_TOUCH_TARGET = 48;

// Shades of the standard blue swatch whose primary shade is `themeColour`.
const BLUE_100 = '#BBDEFB';
const BLUE_200 = '#90CAF9';
const BLUE_800 = '#1565C0';
const BLUE_900 = '#0D47A1';
// The neutral fill of text fields, from the blue-grey swatch instead of the default mauve.
const BLUE_GREY_50 = '#ECEFF1';
const BLUE_GREY_800 = '#37474F';
/** Text and icons on a primary fill: 6.7:1 on the primary shade. */
export const ON_PRIMARY = '#000000';
/**
 * Text on a fill of the palette's own (the red of an alarm strip, its white): 5.4:1 on red, where
 * white reads at 3.7:1 and the dark scheme's light text would vanish on white.
 */
export const ON_FILL = '#000000';

// Raised surfaces (dialogs, menus, bars) are the surface tinted by the primary colour, more
// the higher they sit; the default tints are those of the default purple.
// Dark surfaces take the tint of a light tone of the primary, as the toolkit's own dark theme does.
const SURFACES: Record<ColourScheme, string> = { light: '#FFFBFE', dark: '#1C1B1F' };
const ELEVATION_TINTS = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };

export interface AppColours {
  /** Text in the primary role (text buttons, a focused field's label, the selected tab's label). */
  primaryText: string;
}

export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & AppColours;
  /**
   * How much the app itself grows its texts: the user's text size where the platform does not
   * grow them itself (the web), else 1.
   */
  textScale: number;
};

function channels(colour: string): [number, number, number] {
  const rgb = parseInt(colour.slice(1, 7), 16);
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
}

function tinted(surface: string, colour: string, amount: number): string {
  const base = channels(surface);
  const tint = channels(colour);
  const [r, g, b] = base.map((value, i) => Math.round(value + (tint[i] - value) * amount));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Every font of the theme with the Chinese face of its weight behind it (on the web; see
 * chineseFont.web.ts), scaled by `scale`: text that grows, on a platform that does not grow it
 * itself.
 */
function themeFonts(fonts: MD3Theme['fonts'], scale: number): MD3Theme['fonts'] {
  const adapted: Record<string, object> = {};
  for (const [name, font] of Object.entries(fonts)) {
    const { fontFamily, fontWeight, fontSize, lineHeight } = font as {
      fontFamily?: string;
      fontWeight?: string;
      fontSize?: number;
      lineHeight?: number;
    };
    adapted[name] = {
      ...font,
      fontFamily: withChineseFallback(fontFamily, fontWeight),
      ...(scale !== 1 && {
        // Untyped text takes the platform's 14 when the font names no size.
        fontSize: (fontSize ?? 14) * scale,
        ...(lineHeight === undefined ? {} : { lineHeight: lineHeight * scale }),
      }),
    };
  }
  return adapted as unknown as MD3Theme['fonts'];
}

/**
 * The default theme of `scheme` with `themeColour` (#RRGGBB) as its primary swatch. `textScale`
 * grows the fonts where the platform does not do so for the user's text size itself (the web).
 */
export function appTheme(
  themeColour: string,
  scheme: ColourScheme = 'light',
  textScale = 1,
): AppTheme {
  const dark = scheme === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const elevation = { ...base.colors.elevation };
  for (const [level, amount] of Object.entries(ELEVATION_TINTS)) {
    elevation[level as keyof typeof ELEVATION_TINTS] = tinted(
      SURFACES[scheme],
      dark ? BLUE_200 : themeColour,
      amount,
    );
  }
  return {
    ...base,
    fonts: themeFonts(base.fonts, textScale),
    textScale,
    colors: {
      ...base.colors,
      primary: themeColour,
      onPrimary: ON_PRIMARY,
      primaryContainer: dark ? BLUE_900 : BLUE_100,
      onPrimaryContainer: dark ? BLUE_100 : BLUE_900,
      // The notice's action, on the inverse surface: BLUE_800 reads at only 4.45:1 on the light one.
      inversePrimary: dark ? BLUE_900 : BLUE_200,
      // The selected item's pill in the bottom bar.
      secondaryContainer: dark ? BLUE_900 : BLUE_100,
      onSecondaryContainer: dark ? BLUE_100 : BLUE_900,
      surfaceVariant: dark ? BLUE_GREY_800 : BLUE_GREY_50,
      elevation,
      primaryText: dark ? BLUE_200 : BLUE_800,
    },
  };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/**
 * A text size given in dp, as drawn at the user's text size: a phone grows it itself, the web
 * by the size the browser's setting gave at start. Every size the app sets outside the theme's
 * fonts, and every fixed size a toolkit control is handed, goes through it.
 */
export function useTextSize(): (dp: number) => number {
  const { textScale } = useAppTheme();
  return (dp) => dp * textScale;
}
