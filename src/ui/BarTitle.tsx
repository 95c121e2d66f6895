import { Animated, Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { useWholeWords } from './wholeWords';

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
  const flat = StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
  const whole = useWholeWords(children, flat.fontSize ?? BAR_TITLE_SIZE, flat);
  const own = { fontSize: whole.fontSize, ...(tintColor !== undefined && { color: tintColor }) };
  return (
    <View style={styles.room} onLayout={whole.onLayout}>
      <Animated.Text role="heading" aria-level={1} style={[style, own]}>
        {children}
      </Animated.Text>
      {whole.measurer}
    </View>
  );
}

const styles = StyleSheet.create({
  // In the browser the bar grows with its title, which keeps some room above and below; a phone's
  // bar keeps its own height.
  room: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    ...(Platform.OS === 'web' && { paddingVertical: 8 }),
  },
});
