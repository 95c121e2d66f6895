/*
 * Tables of sent and expected values pin down how laser text is made visible and cut, and which
 * texts count as numbers.
 */
import { LASER_TEXT_MAX, laserNumber, laserText } from './laserText';

describe('laser-sent text is shown and kept as text', () => {
  test.each([
    ['a plain serial', 'RFL-6K-A01', 'RFL-6K-A01'],
    ['a line feed and a carriage return', 'A\r\nApp version: 9.9.9', 'A␍␊App version: 9.9.9'],
    ['an escape sequence', '\u001b[2JX', '␛[2JX'],
    ['DEL and a C1 control', 'A\u007fB\u0085C', 'A␡B\uFFFDC'],
    ['line and paragraph separators', 'A\u2028B\u2029C', 'A\uFFFDB\uFFFDC'],
    ['a right-to-left override and an isolate', '\u202eA01\u2066B\u2069', '\uFFFDA01\uFFFDB\uFFFD'],
    ['letter marks', 'A\u200eB\u200fC\u061c', 'A\uFFFDB\uFFFDC\uFFFD'],
    ['Chinese and an emoji stay', '激光器🔥', '激光器🔥'],
  ])('%s', (_, sent, shown) => {
    expect(laserText(sent)).toBe(shown);
  });

  test('a long text is cut at its bound, never inside a character', () => {
    expect(laserText('x'.repeat(10_000))).toBe('x'.repeat(LASER_TEXT_MAX) + '…');
    // Each emoji is two UTF-16 units but one code point, so 65 of them keep 64 whole (128 units)
    // before the "…"; counting units would keep only 32.
    expect(laserText('🔥'.repeat(LASER_TEXT_MAX + 1))).toBe('🔥'.repeat(LASER_TEXT_MAX) + '…');
    // Exactly 64 characters end the loop before the bound is checked again, so no "…" is added.
    expect(laserText('y'.repeat(LASER_TEXT_MAX))).toBe('y'.repeat(LASER_TEXT_MAX));
  });
});

describe('a number from the laser is a number only when all of it is', () => {
  test.each([
    ['23.5', 23.5],
    ['-4', -4],
    ['+1e2', 100],
    ['.5', 0.5],
    ['7.', 7],
    ['0x10', NaN],
    ['12abc', NaN],
    ['', NaN],
    [' 1', NaN],
    ['1 ', NaN],
    ['Infinity', NaN],
    ['NaN', NaN],
    ['1e999', NaN],
    ['null', NaN],
  ])('%p', (text, value) => {
    // toBe compares with Object.is, so NaN matches NaN; "1e999" fits the decimal pattern and
    // becomes NaN only through the finite check.
    expect(laserNumber(text)).toBe(value);
  });
});
