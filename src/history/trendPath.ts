import type { Reduced } from './reduce';

// Where a trend's points fall in its drawing: time across, value up, a margin all round so the
// line's width and its round ends stay inside. Each stretch between gaps is a subpath of its own,
// so the line breaks where the laser did not answer; a stretch of one point is a dot.

export interface TrendBox {
  width: number;
  height: number;
  /** Kept clear on every side. */
  margin: number;
}

/** The values the drawing spans; a flat series is drawn across the middle. */
export interface ValueRange {
  low: number;
  high: number;
}

const place = (x: number) => String(Math.round(x * 10) / 10);

/** The SVG path data of `points` in `box`, the times `from` to `to` across, `range` up. */
export function trendPath(
  points: Reduced,
  box: TrendBox,
  span: { from: number; to: number },
  range: ValueRange,
): string {
  const inner = { width: box.width - 2 * box.margin, height: box.height - 2 * box.margin };
  const duration = span.to - span.from;
  const rise = range.high - range.low;
  const x = (time: number) =>
    box.margin + (duration > 0 ? ((time - span.from) / duration) * inner.width : inner.width / 2);
  const y = (value: number) =>
    box.margin + (rise > 0 ? (1 - (value - range.low) / rise) * inner.height : inner.height / 2);
  const parts: string[] = [];
  let stretch = 0;
  for (let i = 0; i < points.values.length; i++) {
    const value = points.values[i];
    if (Number.isNaN(value)) {
      if (stretch === 1) parts.push('h0');
      stretch = 0;
      continue;
    }
    parts.push(`${stretch === 0 ? 'M' : 'L'}${place(x(points.times[i]))} ${place(y(value))}`);
    stretch++;
  }
  if (stretch === 1) parts.push('h0');
  return parts.join('');
}
