/*
 * Runs reflowRows on small tables of named cells and checks which rows stay paired and which
 * split. Each line that comes back is flattened to text such as 'A | B', so pairing and order are
 * compared in one step. Widths are plain numbers and nothing is rendered.
 */
import { reflowRows, type CellNeed, type CellPair } from './reflow';

// Cells named by their widest word's width; a lamp cell adds its 40 for the lamp.
type Cell = { name: string; widest: number };
const lamp = (name: string, widest: number): Cell => ({ name, widest });
const needOf = (cell: Cell): CellNeed => ({ fixed: 40, widestPiece: cell.widest });
const names = (lines: Cell[][]) => lines.map((line) => line.map((cell) => cell.name).join(' | '));

/**
 * With the 40 added, A needs 100, B 140, C 180 and D 60. A pair therefore holds from twice its
 * larger need: 280 for A and B, 360 for C and A.
 */
const A = lamp('A', 60);
const B = lamp('B', 100);
const C = lamp('C', 140);
const D = lamp('D', 20);
const LONE = lamp('LONE', 300);

test.each([
  // width, rows, lines
  ['both fit their halves', 360, [[A, B]], ['A | B']],
  ['exactly fits: 40 + 140 in a half of 180', 360, [[C, A]], ['C | A']],
  ['the right one does not fit', 320, [[A, C]], ['A', 'C']],
  ['the left one does not fit', 320, [[C, A]], ['C', 'A']],
  ['a lone cell stays one line, however wide', 100, [[LONE, undefined]], ['LONE']],
  [
    'each row is judged alone, and the order holds',
    240,
    [
      [A, D],
      [B, A],
      [D, undefined],
      [D, D],
    ],
    ['A | D', 'B', 'A', 'D', 'D | D'],
  ],
  [
    'nothing fits: one column, left before right',
    100,
    [
      [A, B],
      [C, D],
    ],
    ['A', 'B', 'C', 'D'],
  ],
] as const)('%s (%i wide)', (_name, width, rows, lines) => {
  expect(names(reflowRows(rows as readonly CellPair<Cell>[], width, needOf))).toEqual(lines);
});

test('a row whose cells are not measured yet keeps its pairing', () => {
  // One missing need is enough to keep the pair, even though C's 180 is far over the half of 50.
  const unmeasured = (cell: Cell) => (cell === B ? undefined : needOf(cell));
  expect(names(reflowRows([[C, B]], 100, unmeasured))).toEqual(['C | B']);
});
