import { IndicatorRows } from './IndicatorRows';

export interface IOStateItem2RowProps {
  leftLabel: string;
  leftValue: string;
  rightLabel: string;
  rightValue: string;
  leftTestID?: string;
  rightTestID?: string;
}

/** Two "label:value" cells side by side, or one below the other where they do not fit whole. */
export function IOStateItem2Row(props: IOStateItem2RowProps) {
  return (
    <IndicatorRows
      rows={[
        [
          {
            kind: 'value',
            label: props.leftLabel,
            value: props.leftValue,
            testID: props.leftTestID,
          },
          {
            kind: 'value',
            label: props.rightLabel,
            value: props.rightValue,
            testID: props.rightTestID,
          },
        ],
      ]}
    />
  );
}
