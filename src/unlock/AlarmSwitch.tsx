import { Platform, StyleSheet, Switch, View, type ViewProps } from 'react-native';

import { GREEN, GREY } from '../shared/palette';
import { MIN_TOUCH_TARGET } from '../ui/appTheme';

// An alarm switch is green, thumb and track, while the alarm is enabled and grey while it is
// disabled. Each platform's switch takes its colours under different props; the web's takes the
// thumb colour of the on position separately.

const WEB_ON_THUMB = Platform.OS === 'web' ? { activeThumbColor: GREEN } : {};
// The browser's switch is a checkbox that already says it is a switch and whether it is on; the
// same role on the box around it would be a second, unnamed switch.
const ROLE = Platform.OS === 'web' ? {} : { accessibilityRole: 'switch' as const };
// The browser's element for it is a <label>, which the phone's toolkit does not know by type.
const LABEL_BOX = Platform.OS === 'web' ? ({ role: 'label' } as unknown as ViewProps) : {};

export interface AlarmSwitchProps {
  on: boolean;
  /** Shown, but takes no input: set while the tab cannot vouch for the flag. */
  disabled: boolean;
  onValueChange: (asked: boolean) => void;
  testID: string;
  /** The name a screen reader gives the switch: its row's text. */
  accessibilityLabel: string;
}

export function AlarmSwitch({
  on,
  disabled,
  onValueChange,
  testID,
  accessibilityLabel,
}: AlarmSwitchProps) {
  const colour = on ? GREEN : GREY;
  // In the browser the box is a <label> around the switch's checkbox, so a press anywhere in
  // it toggles the switch; a phone's switch takes the presses around it through its hit slop.
  return (
    <View {...LABEL_BOX} style={styles.target}>
      <Switch
        testID={testID}
        value={on}
        disabled={disabled}
        // The web's switch disables its input alone; assistive technology reads the role's element.
        aria-disabled={disabled}
        onValueChange={onValueChange}
        thumbColor={colour}
        trackColor={{ true: GREEN, false: GREY }}
        ios_backgroundColor={GREY}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ checked: on, disabled }}
        hitSlop={{ top: 14, bottom: 14, left: 4, right: 4 }}
        {...ROLE}
        {...WEB_ON_THUMB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // A full touch target around a switch drawn smaller.
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
