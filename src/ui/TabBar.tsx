import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH_TARGET, useAppTheme } from './appTheme';
import type { IconName } from './iconGlyphs';
import { unbreakablePieces } from './textPieces';
import { WidestPiece } from './WidestPiece';

export interface TabBarItem {
  key: string;
  /** The tab's name: its label, and what a screen reader says, also while only its icon shows. */
  title: string;
  icon: IconName;
  testID: string;
}

export interface TabBarProps {
  items: readonly TabBarItem[];
  /** The tab shown. */
  index: number;
  onPress: (index: number) => void;
  /** The shown tab's icon. */
  activeColour: string;
  testID?: string;
}

/** Room kept on each side of a label within its tab. */
const LABEL_SIDE = 4;
const PILL = { width: 64, height: 32 };
const ICON_SIZE = 24;

/**
 * Whether every label fits its tab with no word broken. If one does not, the bar shows its icons
 * alone, as the platforms' own bars do, each still named by its label: labels of which one is
 * missing read as a puzzle.
 */
export function labelsFit(tabWidth: number, widestWords: readonly (number | undefined)[]): boolean {
  return widestWords.every((widest) => widest === undefined || widest <= tabWidth - 2 * LABEL_SIDE);
}

/**
 * The bottom tab bar: each tab an icon over its label, the shown one's icon on a pill. Labels grow
 * with the user's text size and wrap between their words, and the bar grows to hold them; where a
 * word no longer fits its tab, every tab gives way to its icon.
 */
export function TabBar({ items, index, onPress, activeColour, testID }: TabBarProps) {
  const { colors } = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const [width, setWidth] = useState<number>();
  const [widest, setWidest] = useState<Readonly<Record<string, number>>>({});
  const labelled =
    width === undefined ||
    labelsFit(
      width / items.length,
      items.map((item) => widest[item.key]),
    );
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // A browser reports the layout only after it has painted it: the labels stay unseen for that
  // frame rather than show a word broken before they give way to the icons.
  const unmeasured =
    Platform.OS === 'web' &&
    (width === undefined || items.some((item) => widest[item.key] === undefined));
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.bar, { backgroundColor: colors.elevation.level2, paddingBottom: bottom }]}
    >
      {items.map((item, i) => {
        const focused = i === index;
        return (
          <Pressable
            key={item.key}
            testID={item.testID}
            role="tab"
            accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
            accessibilityLabel={item.title}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            onPress={() => onPress(i)}
            style={styles.tab}
          >
            <View style={[styles.pill, focused && { backgroundColor: colors.secondaryContainer }]}>
              <Icon
                source={item.icon}
                size={ICON_SIZE}
                color={focused ? activeColour : colors.onSurfaceVariant}
              />
            </View>
            {labelled && (
              <Text
                variant="labelMedium"
                style={[
                  styles.label,
                  { color: focused ? colors.primaryText : colors.onSurfaceVariant },
                  unmeasured && styles.unmeasured,
                ]}
              >
                {item.title}
              </Text>
            )}
            <WidestPiece
              variant="labelMedium"
              pieces={unbreakablePieces(item.title)}
              onMeasure={(measured) =>
                setWidest((known) =>
                  known[item.key] === measured ? known : { ...known, [item.key]: measured },
                )
              }
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    flexBasis: 0,
    minHeight: 80,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    paddingHorizontal: LABEL_SIDE,
  },
  pill: {
    width: PILL.width,
    height: PILL.height,
    borderRadius: PILL.height / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  label: { textAlign: 'center' },
  unmeasured: { opacity: 0 },
});
