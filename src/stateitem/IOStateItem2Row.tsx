import { StyleSheet, View } from 'react-native';

import { IOStateItem1Row } from './IOStateItem1Row';

export interface IOStateItem2RowProps {
  leftLabel: string;
  leftValue: string;
  rightLabel: string;
  rightValue: string;
  leftTestID?: string;
  rightTestID?: string;
}

/** Two "label:value" cells side by side. */
export function IOStateItem2Row(props: IOStateItem2RowProps) {
  return (
    <View style={styles.row}>
      <IOStateItem1Row label={props.leftLabel} value={props.leftValue} testID={props.leftTestID} />
      <IOStateItem1Row
        label={props.rightLabel}
        value={props.rightValue}
        testID={props.rightTestID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the height the tab gives the row, and grows past it when a text wraps.
  row: { flexDirection: 'row', flexGrow: 1 },
});
