// How the indicator rows are laid out across the width they are given. A row of the tabs' tables
// holds one or two cells. Its two cells stay side by side, each half the width, while each fits
// its half without breaking a word; otherwise the row becomes two lines of one cell each, the left
// cell first, each as wide as the whole area. The rows keep their order, and a row that fits keeps
// its pairing, whatever its neighbours do.

/** A row of a tab's table: its left cell, and its right one if it has one. */
export type CellPair<T> = readonly [T, T | undefined];

/**
 * What a cell needs across: the room it takes whatever its text (a lamp's cell) plus the widest
 * piece of its text that must not be broken (a word of its label, or its value whole).
 */
export interface CellNeed {
  fixed: number;
  widestPiece: number;
}

/** Whether a cell of `need` fits `width` with no word broken. */
export function cellFits(need: CellNeed, width: number): boolean {
  return need.fixed + need.widestPiece <= width;
}

/**
 * The lines to draw, top to bottom, each one or two cells. `need` gives a cell's need, or
 * undefined while it is not known yet (nothing measured): such a row keeps its pairing, as a
 * table drawn before its first measurement would.
 */
export function reflowRows<T>(
  rows: readonly CellPair<T>[],
  width: number,
  need: (cell: T) => CellNeed | undefined,
): T[][] {
  const lines: T[][] = [];
  for (const [left, right] of rows) {
    if (right === undefined) {
      lines.push([left]);
      continue;
    }
    const leftNeed = need(left);
    const rightNeed = need(right);
    const half = width / 2;
    const paired =
      leftNeed === undefined ||
      rightNeed === undefined ||
      (cellFits(leftNeed, half) && cellFits(rightNeed, half));
    lines.push(...(paired ? [[left, right]] : [[left], [right]]));
  }
  return lines;
}
