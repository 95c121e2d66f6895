import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { useAppTheme } from '../ui/appTheme';

/** Width of the cell that holds the lamp, left of the label. */
export const LAMP_CELL_WIDTH = 40;
const LAMP_SIZE = 24;
// The filled lamp's glyph is a disc of 20 in its 24 box; the ring takes the same outline.
const RING_DIAMETER = 20;
const RING_WIDTH = 2;

/**
 * What a lamp shows: lit (true), off (false, or not set yet), or `'unknown'` when the laser
 * says nothing the app can read for it, which must not pass for off.
 */
export type LampValue = boolean | 'unknown';

export interface LaserStateItemProps {
  state: LampValue | undefined;
  onColour: string;
  offColour: string;
  label: string;
  /** A label cell of this width; without it, the label takes what the lamp leaves of the cell. */
  labelWidth?: number;
  /** Names the lamp for tests and for the browser's accessibility tree. */
  testID?: string;
}

/** The test id of the lamp labelled by a message key: `lamp-statusFireOn`. */
export function lampTestID(messageKey: string): string {
  return `lamp-${messageKey}`;
}

/**
 * One status lamp and its label. Only a state that is exactly true lights the lamp; a state not
 * set yet reads as off. An unknown state is an empty ring, in the colour of secondary text
 * rather than the off grey, so it reads as "no answer" and not as a dim lamp. The lamp is an
 * indicator, so it takes no touches at all. A label that larger text no longer fits on one
 * line wraps between its words within its cell, and the row grows to hold it.
 */
export function LaserStateItem({
  state,
  onColour,
  offColour,
  label,
  labelWidth,
  testID,
}: LaserStateItemProps) {
  const s = useS();
  const { colors } = useAppTheme();
  const unknown = state === 'unknown';
  const on = state === true;
  const iconID = testID === undefined ? undefined : `${testID}-icon`;
  return (
    <View
      style={styles.item}
      pointerEvents="none"
      accessible
      role="img"
      accessibilityLabel={label + (unknown ? s.lampUnknown : on ? s.lampOn : s.lampOff)}
      testID={testID}
    >
      <View style={styles.lampCell}>
        {unknown ? (
          <View style={styles.ringBox}>
            <View testID={iconID} style={[styles.ring, { borderColor: colors.onSurfaceVariant }]} />
          </View>
        ) : (
          <Icon
            source="circle"
            color={on ? onColour : offColour}
            size={LAMP_SIZE}
            testID={iconID}
          />
        )}
      </View>
      <View style={labelWidth === undefined ? styles.labelFill : { width: labelWidth }}>
        <Text>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center' },
  labelFill: { flex: 1 },
  lampCell: { width: LAMP_CELL_WIDTH, alignItems: 'center', justifyContent: 'center' },
  ringBox: { width: LAMP_SIZE, height: LAMP_SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: RING_DIAMETER,
    height: RING_DIAMETER,
    borderRadius: RING_DIAMETER / 2,
    borderWidth: RING_WIDTH,
  },
});
