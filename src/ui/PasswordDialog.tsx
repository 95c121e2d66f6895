import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from './appTheme';
import { DialogAction, ScrollingDialog } from './ScrollingDialog';
import { useWholeWords, WholeText } from './wholeWords';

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
  /** Confirm and the keyboard's Enter come here. The caller closes the dialog by clearing `visible`. */
  onConfirm: (entered: string) => void;
  /** Confirm is shown but takes no input; `reason` beneath the field says why. */
  confirmDisabled?: boolean;
  reason?: string;
  testID?: string;
}

/**
 * A modal dialog with one masked, single-line field. The field is empty at every opening and
 * never takes the focus by itself, so the keyboard does not cover the warning text. Enter in the
 * field is Confirm; it also puts the keyboard away, so a wrong-password notice is not hidden
 * behind it, and the entry stays for another try.
 */
export function PasswordDialog(props: PasswordDialogProps) {
  const { visible, testID = 'password-dialog' } = props;
  const { colors, fonts } = useAppTheme();
  const [entered, setEntered] = useState('');
  // Each opening starts empty: reset while rendering the opening, not in an effect after it,
  // so the old text never flashes up.
  const [shownOpen, setShownOpen] = useState(visible);
  if (visible !== shownOpen) {
    setShownOpen(visible);
    if (visible) setEntered('');
  }
  // Enter obeys the same rule as the button: a disabled Confirm takes no input either way.
  const confirm = () => {
    if (!props.confirmDisabled) props.onConfirm(entered);
  };
  // The toolkit lays out each action it is handed, so they come as a list, not in a fragment.
  const actions = [
    <DialogAction key="cancel" testID={`${testID}-cancel`} onPress={props.onCancel}>
      {props.cancelLabel}
    </DialogAction>,
    <DialogAction
      key="confirm"
      testID={`${testID}-confirm`}
      onPress={confirm}
      disabled={props.confirmDisabled}
    >
      {props.confirmLabel}
    </DialogAction>,
  ];
  return (
    <ScrollingDialog
      visible={visible}
      title={props.title}
      onDismiss={props.onCancel}
      actions={actions}
      testID={testID}
    >
      {/* Above the field, not in it: a field's own label is cut off at a large text size. */}
      <WholeText
        variant="bodyMedium"
        size={fonts.bodyMedium.fontSize}
        style={[styles.label, { color: colors.onSurfaceVariant }]}
      >
        {props.label}
      </WholeText>
      <TextInput
        testID={`${testID}-input`}
        // The toolkit caps its fields and helper texts at 1.5 times on a phone; here they follow
        // the user's text size all the way.
        maxFontSizeMultiplier={0}
        accessibilityLabel={props.label}
        activeUnderlineColor={colors.primaryText}
        value={entered}
        onChangeText={setEntered}
        onSubmitEditing={confirm}
        returnKeyType="done"
        secureTextEntry
        autoFocus={false}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="password"
        multiline={false}
        numberOfLines={1}
        left={props.keyIcon ? <TextInput.Icon icon="key" {...DECORATION} /> : undefined}
        // The toolkit draws its fields and helper texts at fixed sizes, not its fonts' sizes,
        // which grow with the user's text size where the platform does not grow them itself.
        style={{ fontSize: fonts.bodyLarge.fontSize }}
      />
      {props.helperText !== undefined && <Helper text={props.helperText} />}
      {props.reason !== undefined && (
        <HelperText
          maxFontSizeMultiplier={0}
          type="error"
          visible
          testID={`${testID}-reason`}
          style={{ fontSize: fonts.bodySmall.fontSize }}
        >
          {props.reason}
        </HelperText>
      )}
    </ScrollingDialog>
  );
}

/** The field's helper text, its words whole at any size. */
function Helper({ text }: { text: string }) {
  const { fonts } = useAppTheme();
  const whole = useWholeWords(text, fonts.bodySmall.fontSize);
  return (
    <>
      <HelperText
        maxFontSizeMultiplier={0}
        type="info"
        visible
        style={{ fontSize: whole.fontSize }}
        onLayout={whole.onLayout}
      >
        {text}
      </HelperText>
      {whole.measurer}
    </>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4 },
});
