/*
 * Checks the exact SVG path strings that trendPath draws for small series. Most tests share one
 * box, span and range; the extreme-value table instead takes its range from seriesOf and
 * summarize, so it also depends on how those treat infinite values.
 */
import { trendPath } from './trendPath';
import { seriesOf, summarize } from './reduce';

/**
 * Less the margins, the drawing is 100 by 50: time 50 of 0 to 100 falls at x 52, and value 25 of
 * 20 to 30 at y 27.
 */
const BOX = { width: 104, height: 54, margin: 2 };
const SPAN = { from: 0, to: 100 };
const RANGE = { low: 20, high: 30 };

test.each([
  ['nothing', [], [], ''],
  [
    'a rising line, lowest at the bottom, highest at the top',
    [0, 50, 100],
    [20, 25, 30],
    'M2 52L52 27L102 2',
  ],
  ['a gap breaks it in two', [0, 10, 20, 30], [20, NaN, 30, 30], 'M2 52h0M22 2L32 2'],
  [
    'a lone point between gaps is a dot',
    [0, 10, 20, 30, 40],
    [20, 20, NaN, 25, NaN],
    'M2 52L12 52M32 27h0',
  ],
  ['leading and repeated gaps leave no empty stretch', [0, 10, 20], [NaN, NaN, 30], 'M22 2h0'],
])('%s', (_name, times, values, path) => {
  expect(trendPath({ times, values }, BOX, SPAN, RANGE)).toBe(path);
});

test('a flat series runs across the middle; a span of one moment stands in the middle', () => {
  expect(trendPath({ times: [0, 100], values: [25, 25] }, BOX, SPAN, { low: 25, high: 25 })).toBe(
    'M2 27L102 27',
  );
  expect(trendPath({ times: [7], values: [25] }, BOX, { from: 7, to: 7 }, RANGE)).toBe('M52 27h0');
});

const MAX = Number.MAX_VALUE;

// Spans too wide for a double are taken on halves: -0.85e308 lies a quarter of the way up, so y is
// 2 + 0.75 * 50 = 39.5. The subnormal span must not be halved, as it would round to zero.
test.each([
  ['the widest span a double holds', [0, 50, 100], [-MAX, 0, MAX], 'M2 52L52 27L102 2'],
  ['±1.7e308', [0, 25, 100], [-1.7e308, -0.85e308, 1.7e308], 'M2 52L27 39.5L102 2'],
  ['a span that overflows from one side', [0, 100], [-1e308, MAX], 'M2 52L102 2'],
  ['a span of one subnormal step', [0, 100], [0, Number.MIN_VALUE], 'M2 52L102 2'],
  ['one huge value', [7], [1.7e308], 'M52 27h0'],
  [
    'an infinite value breaks the line like a missing one',
    [0, 50, 100],
    [-MAX, Infinity, MAX],
    'M2 52h0M102 2h0',
  ],
])('%s is drawn within the box, never NaN', (_name, times, values, path) => {
  // The range is the series' own, as the chart takes it from its summary.
  const series = seriesOf(times, values);
  const summary = summarize(series)!;
  const span = { from: times[0], to: times[times.length - 1] };
  const drawn = trendPath({ times, values }, BOX, span, {
    low: summary.lowest,
    high: summary.highest,
  });
  expect(drawn).toBe(path);
});

// Only the value axis falls back to ½, giving y 27; the times still spread from 2 to 102.
test('a range that is not finite draws its points across the middle', () => {
  expect(
    trendPath({ times: [0, 100], values: [20, 30] }, BOX, SPAN, { low: -Infinity, high: 30 }),
  ).toBe('M2 27L102 27');
});
