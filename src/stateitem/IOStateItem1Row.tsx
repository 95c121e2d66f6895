import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Width of one measured-value cell. */
export const VALUE_CELL_WIDTH = 150;

export interface IOStateItem1RowProps {
  label: string;
  value: string;
  /** Goes on the text, which carries both the label and the value; its value is `<testID>-value`. */
  testID?: string;
}

/**
 * A phone's screen reader reads the two texts as one, as they are seen. A browser reads them in
 * order anyway, and does not read a name on a box that has no role.
 */
const READ_AS_ONE = (text: string) =>
  Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: text };

/**
 * "label:value" in one cell. The catalog's labels bring their own leading spaces. When larger
 * text no longer fits the cell, the line breaks after the colon, never inside the value: a
 * temperature split as "23." and "3°C" reads as two numbers. The label wraps within the cell if
 * it must; the value stays on one line, and on a phone shrinks rather than run past the cell.
 */
export function IOStateItem1Row({ label, value, testID }: IOStateItem1RowProps) {
  const text = `${label}:${value}`;
  return (
    <View style={styles.cell}>
      <View testID={testID} style={styles.text} {...READ_AS_ONE(text)}>
        <Text style={styles.label}>{`${label}:`}</Text>
        <Text
          testID={testID === undefined ? undefined : `${testID}-value`}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.5}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills the height the tab gives the row, so the text sits in its middle, and grows past it
  // when the text wraps. In a row of two cells the growth would go sideways: the cell keeps its
  // width there, and takes the row's height by stretching.
  cell: {
    width: VALUE_CELL_WIDTH,
    maxWidth: VALUE_CELL_WIDTH,
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  // Label and value sit on one line while they fit, and the value moves to the next one whole.
  text: { maxWidth: '100%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  // A label longer than the cell wraps within it (within a word if it must).
  label: { flexShrink: 1 },
});
