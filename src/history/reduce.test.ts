import { reduceSeries, seriesOf, summarize } from './reduce';

// A series as the table writes it: one value per second from 0, null for a gap.
function series(values: readonly (number | null)[]) {
  return seriesOf(
    values.map((_, i) => i * 1000),
    values.map((v) => (v === null ? NaN : v)),
  );
}

/** The drawn values, a break written as null, so the table reads as the series does. */
function drawn(values: readonly (number | null)[], width: number) {
  return reduceSeries(series(values), width).values.map((v) => (Number.isNaN(v) ? null : v));
}

const SPIKY = Array.from({ length: 1000 }, (_, i) =>
  i === 137 ? 90 : i === 802 ? -40 : 20 + (i % 7) / 10,
);

describe('reduceSeries', () => {
  test.each([
    ['an empty series', [], 100, []],
    ['a single point', [23.5], 100, [23.5]],
    ['fewer points than columns: all of them', [1, 5, 2, 8], 100, [1, 5, 2, 8]],
    [
      'all values equal: the first and last of each column',
      [4, 4, 4, 4, 4, 4, 4, 4, 4],
      2,
      [4, 4, 4, 4],
    ],
    ['a gap stays a gap', [1, 2, null, null, 3, 4], 100, [1, 2, null, 3, 4]],
    ['a gap inside one column splits it', [1, 9, null, 2, 8], 1, [1, 9, null, 2, 8]],
    [
      'a series that begins and ends in a gap draws no break at its start',
      [null, 5, 6, null],
      100,
      [5, 6, null],
    ],
    ['only gaps', [null, null], 10, []],
  ] as const)('%s', (_name, values, width, expected) => {
    expect(drawn(values, width)).toEqual(expected);
  });

  test('a long series keeps its spikes and its extremes, at most four points a column', () => {
    const out = reduceSeries(series(SPIKY), 50);
    expect(out.values.length).toBeLessThanOrEqual(4 * 50);
    expect(Math.max(...out.values)).toBe(90);
    expect(Math.min(...out.values)).toBe(-40);
    // The spikes keep their own times, and the line still starts and ends where the series does.
    expect(out.times[out.values.indexOf(90)]).toBe(137_000);
    expect(out.times[out.values.indexOf(-40)]).toBe(802_000);
    expect([out.times[0], out.times.at(-1)]).toEqual([0, 999_000]);
  });

  test('points stay in time order', () => {
    const out = reduceSeries(series(SPIKY), 7);
    expect([...out.times].sort((a, b) => a - b)).toEqual(out.times);
  });

  test('a span wider than the series puts it in the columns of its own times', () => {
    // Over 0..100 s, the 10 points of the first 10 s share one of 10 columns: 4 survive.
    const out = reduceSeries(series([1, 2, 3, 4, 9, 0, 5, 6, 7, 8]), 10, 0, 100_000);
    expect(out.values).toEqual([1, 9, 0, 8]);
  });
});

describe('summarize', () => {
  test.each([
    ['an empty series', [], undefined],
    ['a single point', [23.5], { lowest: 23.5, highest: 23.5, last: 23.5 }],
    [
      'gaps are no values',
      [null, 24, 30, null, 23.5, null],
      { lowest: 23.5, highest: 30, last: 23.5 },
    ],
    ['only gaps', [null], undefined],
  ] as const)('%s', (_name, values, expected) => {
    expect(summarize(series(values))).toEqual(expected);
  });
});

test('a value that is not finite is a gap: it neither breaks the scale nor shows in the summary', () => {
  const series = seriesOf([0, 1, 2, 3], [20, Infinity, -Infinity, 30]);
  expect(reduceSeries(series, 4)).toEqual({ times: [0, 1, 3], values: [20, NaN, 30] });
  expect(summarize(series)).toEqual({ lowest: 20, highest: 30, last: 30 });
});
