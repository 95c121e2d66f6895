import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useS } from '../generated/l10n';
import { MIN_TOUCH_TARGET } from './appTheme';
import type { IconName } from './iconGlyphs';

export interface HeaderBackProps {
  tintColor: string | undefined;
  onPress: () => void;
}

export interface HeaderIconButtonProps extends HeaderBackProps {
  icon: IconName;
  /** What a screen reader says, in the app's language. */
  label: string;
  testID: string;
  /** The title bar's end it stands at: a little room is kept towards the screen's edge. */
  side: 'start' | 'end';
}

/** A title-bar control drawn as an icon: a full touch target with a name of its own. */
export function HeaderIconButton({
  icon,
  label,
  testID,
  side,
  tintColor,
  onPress,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.target, side === 'start' ? styles.start : styles.end]}
    >
      <Icon source={icon} size={24} color={tintColor} />
    </Pressable>
  );
}

/**
 * The header's back control in the browser: a full touch target, named in the app's language.
 * The toolkit's own is 30 wide there and named in English; on a phone the system's stays.
 */
export function HeaderBack(props: HeaderBackProps) {
  const s = useS();
  return (
    <HeaderIconButton
      {...props}
      icon="arrow-left"
      label={s.backButton}
      testID="header-back"
      side="start"
    />
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  start: { marginStart: 4 },
  end: { marginEnd: 4 },
});
