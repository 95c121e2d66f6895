/*
 * Checks how the password dialog hands over its entry and how it fits the screen. Each test mounts
 * a fresh, already open dialog through one helper, then finds its parts by ids derived from the
 * dialog's own, such as `dialog-input` and `dialog-scroll`.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderWith, settle, testServices } from '../testing/render';
import { PasswordDialog } from './PasswordDialog';

const TITLE = '⚠️Note:a long warning that larger text spreads over many lines.';

function open() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  renderWith(
    testServices().services,
    <PasswordDialog
      visible
      title={TITLE}
      label="Level 2 Password"
      cancelLabel="Cancel"
      confirmLabel="Confirm"
      onCancel={onCancel}
      onConfirm={onConfirm}
      testID="dialog"
    />,
  );
  // The mocks only record: neither clears `visible`, so the dialog stays open after a confirm.
  return { onConfirm, onCancel };
}

test.each([
  ['Confirm', () => fireEvent.press(screen.getByTestId('dialog-confirm'))],
  ['Enter in the field', () => fireEvent(screen.getByTestId('dialog-input'), 'submitEditing')],
])('%s confirms the text entered', async (_way, confirm) => {
  const { onConfirm, onCancel } = open();
  fireEvent.changeText(screen.getByTestId('dialog-input'), 'typed');
  await settle(confirm);
  // Comparing the whole list of calls also fails if one press or Enter confirms twice.
  expect(onConfirm.mock.calls).toEqual([['typed']]);
  expect(onCancel).not.toHaveBeenCalled();
});

test("the keyboard's Enter key says it finishes the entry", () => {
  open();
  const input = screen.getByTestId('dialog-input');
  expect(input).toHaveProp('returnKeyType', 'done');
  expect(input).toHaveProp('multiline', false);
});

test('the title and the field scroll, held to the screen; the buttons stay outside the scroll', () => {
  open();
  const scroll = within(screen.getByTestId('dialog-scroll'));
  expect(scroll.getByText(TITLE)).toBeOnTheScreen();
  expect(scroll.getByRole('header')).toHaveTextContent(TITLE);
  expect(scroll.getByTestId('dialog-input')).toBeOnTheScreen();
  // Queries bound to the scroll must miss the buttons, while the screen-wide one below finds
  // Confirm, which proves it is drawn outside the scroll.
  expect(scroll.queryByTestId('dialog-confirm')).not.toBeOnTheScreen();
  expect(scroll.queryByTestId('dialog-cancel')).not.toBeOnTheScreen();
  expect(screen.getByTestId('dialog-confirm')).toBeOnTheScreen();
  const { maxHeight } = StyleSheet.flatten(screen.getByTestId('dialog-surface').props.style);
  const { height } = Dimensions.get('window');
  expect(maxHeight).toBeLessThan(height);
  // The lower bound catches a limit that collapses to its floor of 144 (3 × 48). With a height of
  // 1000, no insets and a margin of 24, the limit is 952, between 500 and 1000.
  expect(maxHeight).toBeGreaterThan(height / 2);
});
