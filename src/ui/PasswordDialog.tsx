import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Button, TextInput, HelperText } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { MIN_TOUCH_TARGET } from './HeaderBack';

/**
 * The key only marks the field; a press on it focuses the field, which keyboard and screen-reader
 * users reach directly, so it is kept out of their way instead of being a second, redundant stop.
 */
const DECORATION = {
  'aria-hidden': true,
  focusable: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export interface PasswordDialogProps {
  visible: boolean;
  title: string;
  label: string;
  helperText?: string;
  /** Show a key icon before the field. */
  keyIcon?: boolean;
  cancelLabel: string;
  confirmLabel: string;
  /** Cancel, a tap outside and the back control all come here. */
  onCancel: () => void;
  /** The dialog stays open; the caller closes it by clearing `visible`. */
  onConfirm: (entered: string) => void;
  /** Confirm is shown but takes no input; `reason` beneath the field says why. */
  confirmDisabled?: boolean;
  reason?: string;
  testID?: string;
}

/**
 * A modal dialog with one masked, single-line field. The field is empty at every opening and
 * never takes the focus by itself, so the keyboard does not cover the warning text.
 */
export function PasswordDialog(props: PasswordDialogProps) {
  const { visible, testID = 'password-dialog' } = props;
  const { colors } = useAppTheme();
  const [entered, setEntered] = useState('');
  // Each opening starts empty: reset while rendering the opening, not in an effect after it,
  // so the old text never flashes up.
  const [shownOpen, setShownOpen] = useState(visible);
  if (visible !== shownOpen) {
    setShownOpen(visible);
    if (visible) setEntered('');
  }
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={props.onCancel} testID={testID}>
        <Dialog.Title testID={`${testID}-title`}>{props.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID={`${testID}-input`}
            label={props.label}
            accessibilityLabel={props.label}
            activeUnderlineColor={colors.primaryText}
            value={entered}
            onChangeText={setEntered}
            secureTextEntry
            autoFocus={false}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            textContentType="password"
            multiline={false}
            numberOfLines={1}
            left={props.keyIcon ? <TextInput.Icon icon="key" {...DECORATION} /> : undefined}
          />
          {props.helperText !== undefined && (
            <HelperText type="info" visible>
              {props.helperText}
            </HelperText>
          )}
          {props.reason !== undefined && (
            <HelperText type="error" visible testID={`${testID}-reason`}>
              {props.reason}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID={`${testID}-cancel`}
            onPress={props.onCancel}
            textColor={colors.primaryText}
            style={dialogButton.button}
            contentStyle={dialogButton.content}
          >
            {props.cancelLabel}
          </Button>
          <Button
            testID={`${testID}-confirm`}
            onPress={() => props.onConfirm(entered)}
            disabled={props.confirmDisabled}
            textColor={colors.primaryText}
            style={dialogButton.button}
            contentStyle={dialogButton.content}
          >
            {props.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A dialog's text buttons: full touch targets, though the toolkit draws them 40 high. */
export const dialogButton = StyleSheet.create({
  button: { minWidth: MIN_TOUCH_TARGET },
  content: { minHeight: MIN_TOUCH_TARGET },
});
