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
 * The pieces one to a line. Each line after the first starts with a word joiner, which
 * takes no room, so that the unseen copy never reads as the text itself to a search that folds
 * line breaks into spaces (a test's, a browser's find).
 */
export function piecesText(pieces: readonly string[]): string {
  return pieces.join('\n\u2060');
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
        {piecesText(pieces)}
      </Text>
    </View>
  );
}

/**
 * Room for the widest line to be laid out whole. A browser lays a text out at its own widest line
 * when told (max-content), whatever the room; a phone measures a text in the width its
 * parent offers, so there the room is wider than any screen. Neither is seen or takes room: it
 * has no height, clips what it holds, and stands outside the layout.
 */
const ROOM = Platform.OS === 'web' ? { right: 0 } : { width: 10_000 };
const AT_WIDEST_LINE =
  Platform.OS === 'web' ? ({ width: 'max-content' } as unknown as TextStyle) : {};

const styles = StyleSheet.create({
  room: {
    position: 'absolute',
    top: 0,
    left: 0,
    ...ROOM,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    alignItems: 'flex-start',
  },
  text: { position: 'absolute', top: 0, left: 0, ...AT_WIDEST_LINE },
});
