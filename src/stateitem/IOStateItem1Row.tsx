import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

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
 * The value on one line. The rows give it a line of its own whole wherever it fits the screen; a
 * phone shrinks it rather than let it run past a screen too narrow even for that, where a browser
 * would cut it off.
 */
const ONE_LINE =
  Platform.OS === 'web'
    ? {}
    : { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 };

/**
 * "label:value" in one cell, as wide as the cell it is put in. The catalog's labels bring their
 * own leading spaces. When larger text no longer fits the cell, the line breaks after the colon,
 * never inside the value: a temperature split as "23." and "3°C" reads as two numbers. The label
 * wraps between its words if it must.
 */
export function IOStateItem1Row({ label, value, testID }: IOStateItem1RowProps) {
  const text = `${label}:${value}`;
  return (
    <View testID={testID} style={styles.text} {...READ_AS_ONE(text)}>
      <Text style={styles.label}>{`${label}:`}</Text>
      <Text testID={testID === undefined ? undefined : `${testID}-value`} {...ONE_LINE}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Label and value sit on one line while they fit, and the value moves to the next one whole.
  text: { maxWidth: '100%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  label: { flexShrink: 1 },
});
