import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH_TARGET, useAppTheme } from './appTheme';
import { useWholeWords } from './wholeWords';

/**
 * Room kept between the dialog and the screen's edges. Android keeps the toolkit's own 44, which
 * leaves the dialog's shadow room to be drawn there.
 */
const SCREEN_MARGIN = Platform.OS === 'android' ? 44 : 24;

export interface ScrollingDialogProps {
  visible: boolean;
  title: string;
  /** Dismissable dialogs come here on a tap outside and on the back control. */
  onDismiss?: () => void;
  /** Whether a tap outside or the back control closes the dialog. */
  dismissable?: boolean;
  /** What the title introduces: text, a field. */
  children: ReactNode;
  /** The dialog's buttons, right-aligned below the scrolling part. */
  actions: ReactNode;
  /** The dialog's own id; its title is `<testID>-title`, its scrolling part `<testID>-scroll`. */
  testID: string;
}

/**
 * A modal dialog that fits the screen at any text size. The title and the content scroll within
 * a dialog held to the screen's height, and the buttons below them stay on screen, so a long
 * warning in large text cannot push Confirm out of reach. Buttons that no longer fit side by side
 * wrap onto a line of their own instead of running past the dialog's edge.
 */
export function ScrollingDialog(props: ScrollingDialogProps) {
  const { dismissable = true } = props;
  const { height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  const maxHeight = Math.max(height - top - bottom - 2 * SCREEN_MARGIN, MIN_TOUCH_TARGET * 3);
  return (
    <Portal>
      <Dialog
        visible={props.visible}
        onDismiss={props.onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        testID={props.testID}
        style={{ maxHeight, marginVertical: SCREEN_MARGIN }}
      >
        <ScrollView
          testID={`${props.testID}-scroll`}
          style={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          {/* The dialog already sets its first part 24 below its top edge. */}
          <DialogTitle testID={`${props.testID}-title`} title={props.title} />
          <Dialog.Content>{props.children}</Dialog.Content>
        </ScrollView>
        <Dialog.Actions style={styles.actions}>{props.actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The dialog's title, whole: it wraps between its words, and a word too wide for it shrinks it. */
function DialogTitle({ title, testID }: { title: string; testID: string }) {
  const { fonts } = useAppTheme();
  const whole = useWholeWords(title, fonts.headlineSmall.fontSize, undefined, 'headlineSmall');
  const size = { fontSize: whole.fontSize, lineHeight: fonts.headlineSmall.lineHeight };
  return (
    <>
      <Dialog.Title testID={testID} style={[styles.title, size]} onLayout={whole.onLayout}>
        {title}
      </Dialog.Title>
      {whole.measurer}
    </>
  );
}

/** A dialog's text buttons: full touch targets, though the toolkit draws them 40 high. */
export const dialogButton = StyleSheet.create({
  button: { minWidth: MIN_TOUCH_TARGET },
  content: { minHeight: MIN_TOUCH_TARGET },
});

export interface DialogActionProps {
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  children: ReactNode;
}

/**
 * One of a dialog's text buttons: a full touch target, its label in the text shade of the
 * primary colour, which keeps AA on the dialog's surface in both schemes.
 */
export function DialogAction({ children, ...props }: DialogActionProps) {
  const { colors } = useAppTheme();
  return (
    <Button
      {...props}
      textColor={colors.primaryText}
      style={dialogButton.button}
      contentStyle={dialogButton.content}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  // Takes what the buttons leave of the dialog's height, and no more than its content needs.
  scroll: { flexGrow: 0, flexShrink: 1 },
  // The toolkit's actions grow into free height; here they keep their own, below the scroll.
  actions: { flexGrow: 0, flexShrink: 0, flexWrap: 'wrap', rowGap: 8 },
  title: { marginTop: 0 },
});
