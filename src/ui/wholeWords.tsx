import { useState, type ReactElement } from 'react';
import type { LayoutChangeEvent, StyleProp, TextStyle } from 'react-native';
import { Text, type MD3TypescaleKey } from 'react-native-paper';

import { unbreakablePieces } from './textPieces';
import { WidestPiece } from './WidestPiece';

export interface WholeWords {
  /** The size to draw the text at: its own, or less where a word would not fit its line. */
  fontSize: number;
  /**
   * Goes on the text, or on the box that bounds its lines: tells the room the text is given. That
   * must not depend on the text's own size: a text stretched across its parent, not one as wide
   * as its content.
   */
  onLayout: (event: LayoutChangeEvent) => void;
  /** Goes beside the text, in the same parent: measures its widest word unseen. */
  measurer: ReactElement;
}

/**
 * Keeps every word of `text` whole at any text size. A text wraps between its words by itself;
 * only a word wider than the whole line the text is given (a serial, an address, at a large
 * size on a narrow screen) would be broken, and then the text is drawn just small enough for
 * that word to fit, rather than split it. `style` and `variant` are the text's own, at its own
 * size `fontSize`.
 */
export function useWholeWords(
  text: string,
  fontSize: number,
  style?: StyleProp<TextStyle>,
  variant?: `${MD3TypescaleKey}`,
): WholeWords {
  const [room, setRoom] = useState<number>();
  const [widest, setWidest] = useState<number>();
  const fits = room === undefined || widest === undefined || widest <= room;
  return {
    fontSize: fits ? fontSize : Math.floor((fontSize * room) / widest),
    onLayout: (event) => setRoom(event.nativeEvent.layout.width),
    measurer: (
      <WidestPiece
        pieces={unbreakablePieces(text)}
        style={[style, { fontSize }]}
        variant={variant}
        onMeasure={setWidest}
      />
    ),
  };
}

export interface WholeTextProps {
  children: string;
  /** The text's own size, at the user's text size. */
  size: number;
  variant?: `${MD3TypescaleKey}`;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A text whose words stay whole at any size (useWholeWords); stretched across its parent. */
export function WholeText({ children, size, variant, style, testID }: WholeTextProps) {
  const whole = useWholeWords(children, size, style, variant);
  return (
    <>
      <Text
        testID={testID}
        variant={variant}
        maxFontSizeMultiplier={0}
        style={[style, { fontSize: whole.fontSize }]}
        onLayout={whole.onLayout}
      >
        {children}
      </Text>
      {whole.measurer}
    </>
  );
}
