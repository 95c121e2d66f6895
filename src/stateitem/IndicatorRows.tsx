import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { unbreakablePieces } from '../ui/textPieces';
import { WidestPiece } from '../ui/WidestPiece';
import { IOStateItem1Row } from './IOStateItem1Row';
import { LAMP_CELL_WIDTH, LaserStateItem, type LampValue } from './LaserStateItem';
import { reflowRows, type CellNeed, type CellPair } from './reflow';

/** A lamp and its label. */
export interface LampCell {
  kind: 'lamp';
  state: LampValue | undefined;
  onColour: string;
  offColour: string;
  label: string;
  testID?: string;
}

/** A label and its value, "label:value". */
export interface ValueCell {
  kind: 'value';
  label: string;
  value: string;
  testID?: string;
}

export type IndicatorCell = LampCell | ValueCell;
export type IndicatorRow = CellPair<IndicatorCell>;

/** Room kept after each cell's text, so that the right cell's does not touch the screen's edge. */
const CELL_END_PADDING = 8;

/** The pieces of a cell's text that a line may not break, one string per piece. */
function piecesOf(cell: IndicatorCell): string[] {
  if (cell.kind === 'lamp') return unbreakablePieces(cell.label);
  const label = unbreakablePieces(`${cell.label}:`);
  return cell.value === '' ? label : [...label, cell.value];
}

function fixedWidthOf(cell: IndicatorCell): number {
  return (cell.kind === 'lamp' ? LAMP_CELL_WIDTH : 0) + CELL_END_PADDING;
}

function IndicatorCellView({ cell }: { cell: IndicatorCell }) {
  return cell.kind === 'lamp' ? (
    <LaserStateItem
      state={cell.state}
      onColour={cell.onColour}
      offColour={cell.offColour}
      label={cell.label}
      testID={cell.testID}
    />
  ) : (
    <IOStateItem1Row label={cell.label} value={cell.value} testID={cell.testID} />
  );
}

export interface IndicatorRowsProps {
  rows: readonly IndicatorRow[];
  /** The least height of a line; a line whose text wraps grows past it. */
  lineHeight?: number;
  testID?: string;
}

/**
 * The rows of a tab's table, laid out across the width they are given (reflowRows): a row's two
 * cells side by side, each half the width, while both fit their halves with no word broken, and
 * one below the other, each the whole width, when they do not. The words of each cell are
 * measured unseen, as drawn, at the user's text size; until they have been, the rows are drawn
 * as the table pairs them.
 */
export function IndicatorRows({ rows, lineHeight = 0, testID }: IndicatorRowsProps) {
  const [width, setWidth] = useState<number>();
  // Each cell's widest piece by its place in the table. A cell whose text changes keeps its last
  // width until its new one is laid out: its layout reports only a width that changed.
  const [measured, setMeasured] = useState<Readonly<Record<string, number>>>({});
  const cells = rows.flatMap(([left, right], row) =>
    [left, right].flatMap((cell, side) =>
      cell === undefined ? [] : [{ cell, key: `${row}.${side}`, pieces: piecesOf(cell) }],
    ),
  );
  const keyOf = new Map(cells.map((entry) => [entry.cell, entry]));
  const need = (cell: IndicatorCell): CellNeed | undefined => {
    const entry = keyOf.get(cell)!;
    const widestPiece = measured[entry.key];
    return widestPiece === undefined ? undefined : { fixed: fixedWidthOf(cell), widestPiece };
  };
  const lines = width === undefined ? rows.map(pairOf) : reflowRows(rows, width, need);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // A browser reports the layout only after it has painted it: the rows stay unseen for that
  // frame rather than show a word broken before they reflow.
  const measuredAll =
    width !== undefined && cells.every((entry) => measured[entry.key] !== undefined);

  return (
    <View
      onLayout={onLayout}
      testID={testID}
      style={Platform.OS === 'web' && !measuredAll && styles.unmeasured}
    >
      {lines.map((line) => (
        <View
          key={keyOf.get(line[0])!.key}
          testID={testID && `${testID}-line`}
          style={[styles.line, { minHeight: lineHeight }]}
        >
          {line.map((cell) => (
            <View key={keyOf.get(cell)!.key} style={styles.cell}>
              <IndicatorCellView cell={cell} />
            </View>
          ))}
        </View>
      ))}
      {cells.map(({ key, pieces }) => (
        <WidestPiece
          key={key}
          pieces={pieces}
          onMeasure={(widest) =>
            setMeasured((known) => (known[key] === widest ? known : { ...known, [key]: widest }))
          }
        />
      ))}
    </View>
  );
}

function pairOf([left, right]: IndicatorRow): IndicatorCell[] {
  return right === undefined ? [left] : [left, right];
}

const styles = StyleSheet.create({
  unmeasured: { opacity: 0 },
  line: { flexDirection: 'row' },
  // Each cell of a line as wide as the others; its text in the middle of the line's height.
  cell: { flex: 1, flexBasis: 0, justifyContent: 'center', paddingEnd: CELL_END_PADDING },
});
