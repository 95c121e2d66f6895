import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useS } from '../generated/l10n';

/** Width of the cell that holds the lamp, left of the label. */
export const LAMP_CELL_WIDTH = 40;

export interface LaserStateItemProps {
  state: boolean | undefined;
  onColour: string;
  offColour: string;
  label: string;
  labelWidth: number;
  /** Names the lamp for tests and for the browser's accessibility tree. */
  testID?: string;
}

/** The test id of the lamp labelled by a message key: `lamp-statusFireOn`. */
export function lampTestID(messageKey: string): string {
  return `lamp-${messageKey}`;
}

/**
 * One status lamp and its label. Only a state that is exactly true lights the lamp; a state not
 * known yet reads as off. The lamp is an indicator, so it takes no touches at all. A label that
 * larger text no longer fits on one line wraps within its cell, and the row grows to hold it.
 */
export function LaserStateItem({
  state,
  onColour,
  offColour,
  label,
  labelWidth,
  testID,
}: LaserStateItemProps) {
  const on = state === true;
  const s = useS();
  return (
    <View
      style={styles.item}
      pointerEvents="none"
      accessible
      role="img"
      accessibilityLabel={label + (on ? s.lampOn : s.lampOff)}
      testID={testID}
    >
      <View style={styles.lampCell}>
        <Icon
          source="circle"
          color={on ? onColour : offColour}
          size={24}
          testID={testID === undefined ? undefined : `${testID}-icon`}
        />
      </View>
      <View style={{ width: labelWidth }}>
        <Text>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center' },
  lampCell: { width: LAMP_CELL_WIDTH, alignItems: 'center', justifyContent: 'center' },
});
