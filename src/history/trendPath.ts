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

/** The values the drawing spans; a flat series, or a range not finite, is drawn across the middle. */
export interface ValueRange {
  low: number;
  high: number;
}

const place = (x: number) => String(Math.round(x * 10) / 10);

/**
 * Where `value` lies between `low` and `high`, 0 to 1; ½ when they span nothing or no finite
 * range. `high - low` of two finite values can overflow (1.7e308 and -1.7e308), and the infinite
 * span made NaN of every point: such a span is taken on the halves, which cannot overflow.
 */
function fraction(value: number, low: number, high: number): number {
  if (!Number.isFinite(low) || !Number.isFinite(high) || !(high > low)) return 0.5;
  const whole = Number.isFinite(high - low);
  const share = whole ? (value - low) / (high - low) : (value / 2 - low / 2) / (high / 2 - low / 2);
  return Math.min(1, Math.max(0, share));
}

/** The SVG path data of `points` in `box`, the times `from` to `to` across, `range` up. */
export function trendPath(
  points: Reduced,
  box: TrendBox,
  span: { from: number; to: number },
  range: ValueRange,
): string {
  const inner = { width: box.width - 2 * box.margin, height: box.height - 2 * box.margin };
  const x = (time: number) => box.margin + fraction(time, span.from, span.to) * inner.width;
  const y = (value: number) =>
    box.margin + (1 - fraction(value, range.low, range.high)) * inner.height;
  const parts: string[] = [];
  let stretch = 0;
  for (let i = 0; i < points.values.length; i++) {
    const value = points.values[i];
    // An infinite value has no place in the drawing: like a missing one, it breaks the line.
    if (!Number.isFinite(value)) {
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
