import { GREY } from '../shared/palette';
import { IndicatorRows } from './IndicatorRows';
import type { LampValue } from './LaserStateItem';

export interface LaserStateItem2RowProps {
  leftState: LampValue | undefined;
  leftOnColour: string;
  leftLabel: string;
  rightState: LampValue | undefined;
  rightOnColour: string;
  rightOffColour: string;
  rightLabel: string;
  leftTestID?: string;
  rightTestID?: string;
}

/**
 * Two lamps side by side, each half the width, or one below the other where their labels do not
 * fit their halves whole. The left lamp is always grey when off; the caller picks the right one's.
 */
export function LaserStateItem2Row(props: LaserStateItem2RowProps) {
  return (
    <IndicatorRows
      rows={[
        [
          {
            kind: 'lamp',
            state: props.leftState,
            onColour: props.leftOnColour,
            offColour: GREY,
            label: props.leftLabel,
            testID: props.leftTestID,
          },
          {
            kind: 'lamp',
            state: props.rightState,
            onColour: props.rightOnColour,
            offColour: props.rightOffColour,
            label: props.rightLabel,
            testID: props.rightTestID,
          },
        ],
      ]}
    />
  );
}
