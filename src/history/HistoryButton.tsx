import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { MIN_TOUCH_TARGET } from '../ui/HeaderBack';

export interface HistoryButtonProps {
  tintColor: string | undefined;
  onPress: () => void;
}

/** The title bar's way to a laser's history: a clock turning back, named in the app's language. */
export function HistoryButton({ tintColor, onPress }: HistoryButtonProps) {
  const s = useS();
  return (
    <Pressable
      testID="open-history"
      role="button"
      accessibilityLabel={s.historyOpen}
      onPress={onPress}
      style={styles.target}
    >
      <Icon source="history" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 4,
  },
});
