import { useState } from 'react';
import { Dialog, Portal, Button, TextInput, HelperText } from 'react-native-paper';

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
  testID?: string;
}

/**
 * A modal dialog with one masked, single-line field. The field is empty at every opening and
 * never takes the focus by itself, so the keyboard does not cover the warning text.
 */
export function PasswordDialog(props: PasswordDialogProps) {
  const { visible, testID = 'password-dialog' } = props;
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
            left={props.keyIcon ? <TextInput.Icon icon="key" /> : undefined}
          />
          {props.helperText !== undefined && (
            <HelperText type="info" visible>
              {props.helperText}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={`${testID}-cancel`} onPress={props.onCancel}>
            {props.cancelLabel}
          </Button>
          <Button testID={`${testID}-confirm`} onPress={() => props.onConfirm(entered)}>
            {props.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
