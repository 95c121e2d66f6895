import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Width of one measured-value cell. */
export const VALUE_CELL_WIDTH = 150;

export interface IOStateItem1RowProps {
  label: string;
  value: string;
  /** Goes on the text, which carries both the label and the value. */
  testID?: string;
}

/** "label:value" in one cell. The catalog's labels bring their own leading spaces. */
export function IOStateItem1Row({ label, value, testID }: IOStateItem1RowProps) {
  return (
    <View style={styles.cell}>
      <Text testID={testID} style={styles.text}>{`${label}:${value}`}</Text>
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
  // Held to the cell's width, so larger text wraps (within a word if it must) and the row grows.
  text: { maxWidth: '100%' },
});
