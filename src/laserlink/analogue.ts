// The analogue input as a percentage. Each family scales its raw value differently. Both rules
// run in double precision in exactly this order and truncate to tenths, so a v5 raw 0.47 reads
// 4.6%, not 4.7%: 0.47 * 10 * 10 falls just below 47.

/** Shortest decimal that reads back to the same double, with at least one digit after the point. */
export function tenthsText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** A percentage as the I/O tab writes it: "0%", "4.6%", "100.0%". */
export function percentText(percent: number): string {
  return percent === 0 ? '0%' : tenthsText(percent) + '%';
}

/**
 * v6: the raw value counts tenths of a per cent, so 1000 is the top of the range and reads
 * 100.0%, as a v5 full scale does. Undefined: leave the shown text as it is.
 */
export function aiTextV6(raw: number): string | undefined {
  if (raw === 0) return percentText(0);
  const p = raw / 10;
  if (p > 100) return '100%';
  if (p > 0 && p <= 100) return percentText(Math.floor(p * 10) / 10);
  return undefined;
}

/** v5: the raw value is a real whose full scale is 10. Undefined: leave the shown text as it is. */
export function aiTextV5(raw: number): string | undefined {
  if (raw === 0) return percentText(0);
  const a = Number(raw.toFixed(2));
  if (a * 10 > 100) return '100%';
  if (a > 0) {
    const percent = a * 10;
    return percentText(Math.floor(percent * 10) / 10);
  }
  return undefined;
}
