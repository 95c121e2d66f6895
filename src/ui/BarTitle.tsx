import { useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { unbreakablePieces } from './textPieces';
import { WidestPiece } from './WidestPiece';

export interface BarTitleProps {
  children?: string;
  tintColor?: string;
  style?: Animated.WithAnimatedValue<StyleProp<TextStyle>>;
}

/** The navigator's own title size on the web, which the app's text size scales. */
export const BAR_TITLE_SIZE = 18;

/**
 * The title bar's title, whole at any text size. It wraps between its words, and the bar grows to
 * hold it, where the toolkit's would end in an ellipsis that hides the laser's serial. Only a
 * word too wide for the bar even on a line of its own (a long serial at a large size on a narrow
 * screen) makes the title smaller, just enough for that word to fit whole.
 */
export function BarTitle({ children = '', tintColor, style }: BarTitleProps) {
  const [room, setRoom] = useState<number>();
  const [widest, setWidest] = useState<number>();
  const flat = StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
  const size = flat.fontSize ?? BAR_TITLE_SIZE;
  const fits = room === undefined || widest === undefined || widest <= room;
  const fitted = fits ? size : Math.floor((size * room) / widest);
  const onLayout = (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width);
  const own = { fontSize: fitted, ...(tintColor !== undefined && { color: tintColor }) };
  const measured = [flat, { fontSize: size }];
  return (
    <View style={styles.room} onLayout={onLayout}>
      <Animated.Text role="heading" aria-level={1} style={[style, own]}>
        {children}
      </Animated.Text>
      <WidestPiece pieces={unbreakablePieces(children)} style={measured} onMeasure={setWidest} />
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', justifyContent: 'center', paddingVertical: 8 },
});
