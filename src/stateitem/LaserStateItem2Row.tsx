import { StyleSheet, View } from 'react-native';

import { GREY } from '../shared/palette';
import { LaserStateItem, type LampValue } from './LaserStateItem';

/** Width of each half of a two-lamp row: the lamp cell and a label cell of `ROW_LABEL_WIDTH`. */
export const HALF_ROW_WIDTH = 150;
export const ROW_LABEL_WIDTH = 110;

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

/** Two lamps side by side. The left lamp is always grey when off; the caller picks the right one's. */
export function LaserStateItem2Row(props: LaserStateItem2RowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.half}>
        <LaserStateItem
          state={props.leftState}
          onColour={props.leftOnColour}
          offColour={GREY}
          label={props.leftLabel}
          labelWidth={ROW_LABEL_WIDTH}
          testID={props.leftTestID}
        />
      </View>
      <View style={styles.half}>
        <LaserStateItem
          state={props.rightState}
          onColour={props.rightOnColour}
          offColour={props.rightOffColour}
          label={props.rightLabel}
          labelWidth={ROW_LABEL_WIDTH}
          testID={props.rightTestID}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the height the tab gives the row, and grows past it when a label wraps.
  row: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  half: { width: HALF_ROW_WIDTH },
});
