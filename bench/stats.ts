// The figures every benchmark reports: medians, since the machine is shared and one run can be
// slow for reasons of its own, and tables of them. Plain code: decodeTiming.ts, which uses it,
// is bundled for an old Hermes too.

/** The middle value of `values`; for an even count, the mean of the two in the middle. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface TableLayout {
  /**
   * One letter a column, "l" to align it left (text) or "r" right (figures); columns past the
   * end of it align right. The first column alone is text unless told.
   */
  align?: string;
  /** Written before every line. */
  indent?: string;
}

/** Prints `rows` in columns as wide as their widest cell; lines end at their last character. */
export function printTable(
  rows: readonly (readonly string[])[],
  { align = 'l', indent = '' }: TableLayout = {},
): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => (row[c] ?? '').length)));
  for (const row of rows) {
    const cells = widths.map((width, c) =>
      align[c] === 'l' ? (row[c] ?? '').padEnd(width) : (row[c] ?? '').padStart(width),
    );
    console.log((indent + cells.join('  ')).trimEnd());
  }
}
