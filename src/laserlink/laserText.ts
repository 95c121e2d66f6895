// Text and numbers as a laser sends them are outside input: a serial holding a line break or a
// right-to-left override would otherwise forge lines of the report or turn the title bar's text
// around, and a reply of many kilobytes would be kept whole for as long as the run lasts. So a
// laser's text is made safe where it is read, and a number is a number only when all of it is.

/** The most characters of one laser-sent text that the app keeps. */
export const LASER_TEXT_MAX = 64;

/** Stands for the part of a text cut at LASER_TEXT_MAX. */
const CUT = '…';
/** Stands for a character that would change how the text around it is laid out. */
const HIDDEN = '\uFFFD';

/**
 * A control character made visible: C0 and DEL as their control pictures (a line feed shows as
 * "␊", so it cannot start a line); C1 controls, line and paragraph separators and the bidi
 * controls as the replacement character. Undefined for a character that is safe as it is.
 */
function visible(code: number): string | undefined {
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  if (code >= 0x80 && code <= 0x9f) return HIDDEN;
  if (code === 0x2028 || code === 0x2029) return HIDDEN;
  // Arabic letter mark, the marks and embeddings, and the isolates.
  if (code === 0x061c || code === 0x200e || code === 0x200f) return HIDDEN;
  if (code >= 0x202a && code <= 0x202e) return HIDDEN;
  if (code >= 0x2066 && code <= 0x2069) return HIDDEN;
  return undefined;
}

/**
 * A laser's text as the app may show, write and keep it: every control, separator and bidi
 * control made visible, and at most LASER_TEXT_MAX characters (code points), the rest cut with
 * "…". The result is built afresh from its characters, so it holds no reference to the reply it
 * came from however long that was.
 */
export function laserText(text: string): string {
  const parts: string[] = [];
  let count = 0;
  for (const char of text) {
    if (count === LASER_TEXT_MAX) {
      parts.push(CUT);
      break;
    }
    parts.push(visible(char.codePointAt(0)!) ?? char);
    count++;
  }
  return parts.join('');
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number from a laser's text: plain decimal notation only, whole. "0x10", "12abc", "", " 1"
 * and "Infinity" are no number (NaN); so is a value too large to be finite.
 */
export function laserNumber(text: string): number {
  if (!DECIMAL.test(text)) return NaN;
  const value = Number(text);
  return Number.isFinite(value) ? value : NaN;
}
