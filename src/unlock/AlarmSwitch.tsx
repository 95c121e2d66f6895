import { Platform, Switch } from 'react-native';

import { GREEN, GREY } from '../shared/palette';

// An alarm switch is green, thumb and track, while the alarm is enabled and grey while it is
// disabled. Each platform's switch takes its colours under different props; the web's takes the
// thumb colour of the on position separately.

const WEB_ON_THUMB = Platform.OS === 'web' ? { activeThumbColor: GREEN } : {};

export interface AlarmSwitchProps {
  on: boolean;
  /** Shown, but takes no input: set while the tab cannot vouch for the flag. */
  disabled: boolean;
  onValueChange: (asked: boolean) => void;
  testID: string;
}

export function AlarmSwitch({ on, disabled, onValueChange, testID }: AlarmSwitchProps) {
  const colour = on ? GREEN : GREY;
  return (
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
      accessibilityRole="switch"
      accessibilityState={{ checked: on, disabled }}
      {...WEB_ON_THUMB}
    />
  );
}
