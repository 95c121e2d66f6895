import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useS } from '../generated/l10n';

/** The smallest touch target the app draws, in dp. */
export const MIN_TOUCH_TARGET = 48;

export interface HeaderBackProps {
  tintColor: string | undefined;
  onPress: () => void;
}

/**
 * The header's back control in the browser: a full touch target, named in the app's language.
 * The toolkit's own is 30 wide there and named in English; on a phone the system's stays.
 */
export function HeaderBack({ tintColor, onPress }: HeaderBackProps) {
  const s = useS();
  return (
    <Pressable
      testID="header-back"
      role="button"
      accessibilityLabel={s.backButton}
      onPress={onPress}
      style={styles.target}
    >
      <Icon source="arrow-left" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 4,
  },
});
