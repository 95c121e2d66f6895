import { Platform } from 'react-native';

/** The size in px that a browser's default text size has when the user has not changed it. */
const BROWSER_DEFAULT_TEXT_PX = 16;

/**
 * How much larger than usual the user wants text. A phone grows every text by its font scale
 * itself, so there the app adds nothing; a browser leaves sizes given in px alone, so the app
 * follows the browser's own text-size setting, read from the root element, once at start.
 */
export function userTextScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_TEXT_PX : 1;
}
