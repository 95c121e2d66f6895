import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, type MD3TypescaleKey } from 'react-native-paper';

/** Kept from screen readers, touches and the eye: it is only laid out. */
const HIDDEN = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as const;

export interface WidestPieceProps {
  /** The pieces of a text that a line may not break, as `unbreakablePieces` gives them. */
  pieces: readonly string[];
  /** The text's own style and variant, so the pieces are measured as they are drawn. */
  style?: StyleProp<TextStyle>;
  variant?: `${MD3TypescaleKey}`;
  /** Told the width of the widest piece, at its first layout and whenever it changes. */
  onMeasure: (width: number) => void;
}

/**
 * Lays the pieces out unseen, one to a line, and reports the widest line: what a text needs
 * across to be drawn without a word broken. It takes no room of its own in its parent.
 */
export function WidestPiece({ pieces, style, variant, onMeasure }: WidestPieceProps) {
  return (
    <View style={styles.room} {...HIDDEN}>
      <Text
        variant={variant}
        style={[style, styles.text]}
        onLayout={(event) => onMeasure(event.nativeEvent.layout.width)}
      >
        {pieces.join('\n')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    alignItems: 'flex-start',
  },
  // As wide as its widest line, not as its parent: a browser would otherwise break a word wider
  // than the parent and report the parent's width. A phone measures a text with no width set by
  // its content.
  text: {
    position: 'absolute',
    top: 0,
    left: 0,
    ...(Platform.OS === 'web' && ({ width: 'max-content' } as unknown as TextStyle)),
  },
});
