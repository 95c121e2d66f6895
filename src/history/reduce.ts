import type { Series } from '../shared/visitRecord';

// A trend holds a sample every few seconds, hours of them; a phone draws a few hundred pixels.
// Each pixel column keeps its first, lowest, highest and last point (the M4 reduction), so the
// drawn line has the same shape, every spike and the overall extremes that the full series has,
// while the points stay at most four per column. A gap in the series stays a gap.

/** The points to draw, in time order; a NaN value breaks the line there (reduced from any value not finite). */
export interface Reduced {
  times: number[];
  values: number[];
}

export interface SeriesSummary {
  lowest: number;
  highest: number;
  last: number;
}

interface Bucket {
  column: number;
  first: number;
  last: number;
  min: number;
  max: number;
}

/**
 * The points of `series` for a drawing `width` pixels wide spanning `from` to `to` (by default
 * the series' own first and last times); points outside the span fall in its edge columns.
 */
export function reduceSeries(
  series: Series,
  width: number,
  from = series.length > 0 ? series.time(0) : 0,
  to = series.length > 0 ? series.time(series.length - 1) : 0,
): Reduced {
  const out: Reduced = { times: [], values: [] };
  const columns = Math.max(1, Math.floor(width));
  const span = to - from;
  const columnOf = (time: number) =>
    span > 0 ? Math.min(columns - 1, Math.max(0, Math.floor(((time - from) / span) * columns))) : 0;
  let bucket: Bucket | undefined;
  for (let i = 0; i < series.length; i++) {
    const value = series.value(i);
    // An infinite value has no place on the drawing's scale: it is a gap, as a missing one is.
    if (!Number.isFinite(value)) {
      if (bucket !== undefined) flush(series, bucket, out);
      bucket = undefined;
      const n = out.values.length;
      if (n > 0 && !Number.isNaN(out.values[n - 1])) push(out, series.time(i), NaN);
      continue;
    }
    const column = columnOf(series.time(i));
    if (bucket !== undefined && bucket.column !== column) {
      flush(series, bucket, out);
      bucket = undefined;
    }
    if (bucket === undefined) bucket = { column, first: i, last: i, min: i, max: i };
    else {
      bucket.last = i;
      if (value < series.value(bucket.min)) bucket.min = i;
      if (value > series.value(bucket.max)) bucket.max = i;
    }
  }
  if (bucket !== undefined) flush(series, bucket, out);
  return out;
}

function push(out: Reduced, time: number, value: number): void {
  out.times.push(time);
  out.values.push(value);
}

/** The bucket's points in time order, each once. */
function flush(series: Series, bucket: Bucket, out: Reduced): void {
  const indexes = [bucket.first, bucket.min, bucket.max, bucket.last].sort((a, b) => a - b);
  let previous = -1;
  for (const index of indexes) {
    if (index === previous) continue;
    push(out, series.time(index), series.value(index));
    previous = index;
  }
}

/** The lowest, highest and last finite value; undefined when the series holds none. */
export function summarize(series: Series): SeriesSummary | undefined {
  let summary: SeriesSummary | undefined;
  for (let i = 0; i < series.length; i++) {
    const value = series.value(i);
    if (!Number.isFinite(value)) continue;
    if (summary === undefined) summary = { lowest: value, highest: value, last: value };
    else {
      if (value < summary.lowest) summary.lowest = value;
      if (value > summary.highest) summary.highest = value;
      summary.last = value;
    }
  }
  return summary;
}

/** A series over plain arrays: for tests, and for a view that holds its points itself. */
export function seriesOf(times: readonly number[], values: readonly number[]): Series {
  return {
    length: Math.min(times.length, values.length),
    time: (index) => times[index],
    value: (index) => values[index],
  };
}
