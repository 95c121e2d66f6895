/*
 * Renders the monitor screen alone, with a scripted laser and a mock navigation object, and checks
 * its title, tabs, engineering gate and clean-up. Each test starts with `openScreen()` and then
 * settles, so that the effects have made the page state before anything is pressed. Which tab is
 * live is read from outside the screen: from the two timer probes, the operations the laser was
 * asked for, and the logged lines. Time moves by hand through `settleAfter`, for the dialog's fade
 * and the unlock poll.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import { statusTimerRunning } from '../../ccbstate/model';
import { ioTimerRunning } from '../../ccbIOState/model';
import { DEFAULT_ENGINEERING_PASSWORD } from '../../platform/defaults';
import { androidBackPerTest } from '../../testing/backControl';
import { renderWith, settle, settleAfter, testServices } from '../../testing/render';
import { v6IoStatus } from '../../testing/statusDocuments';
import { fakeTimersPerTest } from '../../testing/time';
import { glyphMap } from '../../ui/iconGlyphs';
import { UNLOCK_POLL_MS } from '../../shared/timing';
import { KolvanePage } from './KolvanePage';
import type { LaserInfo } from '../deviceList/LaserInfo';
import type { RootStackParamList } from '../navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'KolvanePage'>;

const IP = '172.31.250.9';
/** Long enough for the dialog to fade out, short of the next poll. */
const DIALOG_FADE_MS = 1000;

fakeTimersPerTest();
const pressBack = androidBackPerTest();

/**
 * Opens the screen on a list of one identified laser at index 0. The result joins the test
 * services with the mock navigation and the view, so a test can inspect each side.
 */
function openScreen() {
  const t = testServices();
  const entries: LaserInfo[] = [
    {
      laserIp: IP,
      serialNumber: 'KV-2041',
      systemFault: false,
      statusIcon: 'search',
      statusColour: 'grey',
      sysVersion: 'v6',
    },
  ];
  // These are the two navigation methods the screen calls, hence the cast where it is rendered.
  const navigation = { setOptions: jest.fn(), push: jest.fn() };
  const route = {
    key: 'KolvanePage-1',
    name: 'KolvanePage',
    params: { linkTag: `xxxx_yyyy_online_127.0.0.1_${IP}`, entries, index: 0 },
  };
  const view = renderWith(
    t.services,
    <KolvanePage
      navigation={navigation as unknown as Props['navigation']}
      route={route as Props['route']}
    />,
  );
  // The bar takes touches only once it has been laid out.
  const bar = screen.getByTestId('tabs');
  // The test renderer does no layout of its own, so the event is fired by hand.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 640, width: 360, height: 80 } } });
  return { ...t, navigation, view };
}

test('the title is the serial number; three labelled tabs; the status tab polls first', async () => {
  const { laser, navigation } = openScreen();
  await settle();
  // The title and the history button are set by separate `setOptions` calls. The title's effect is
  // declared second in `Monitor`, so its call is the last one.
  expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'KV-2041' });
  expect(screen.getByTestId('tab-0')).toHaveTextContent(/system status/);
  expect(screen.getByTestId('tab-1')).toHaveTextContent(/I\/O status/);
  expect(screen.getByTestId('tab-2')).toHaveTextContent(/Project settings/);
  // Its configuration first, for the notice strip, then its status.
  expect(laser.log()).toEqual([`getCcbCfg ${IP}`, `getStatus ${IP}`]);
  expect(statusTimerRunning()).toBe(true);
});

test('the title bar leads to the laser’s history, by a named control of full size', async () => {
  const { navigation } = openScreen();
  await settle();
  // Title calls carry no `headerRight`, so they are filtered out to leave the calls that set the
  // button.
  const options = (navigation.setOptions.mock.calls as [{ headerRight?: unknown }][])
    .map(([given]) => given.headerRight)
    .filter((headerRight) => headerRight !== undefined);
  // The button's effect depends on the navigation and the laser's address, and neither changes
  // here, so it runs once.
  expect(options).toHaveLength(1);
  const headerRight = options[0] as (props: { tintColor?: string }) => ReactElement;
  // No navigator draws a bar in this test, so the header function is called directly and its
  // element rendered apart.
  renderWith(testServices().services, headerRight({ tintColor: '#000000' }));
  const control = screen.getByTestId('open-history');
  expect(control).toHaveAccessibleName('History');
  expect(control).toHaveStyle({ minWidth: 48, minHeight: 48 });
  fireEvent.press(control);
  expect(navigation.push).toHaveBeenCalledWith('HistoryPage', { laserIp: IP });
});

test('switching tabs ends the old tab and starts a fresh one; the shown tab is left alone', async () => {
  const { laser, lines } = openScreen();
  await settle();
  // Forgets the requests made on opening, so the operations below belong to the I/O tab.
  laser.clear();
  await settle(() => fireEvent.press(screen.getByTestId('tab-1')));
  expect(lines).toContain('ccbstate-Back To old Screen');
  expect(statusTimerRunning()).toBe(false);
  expect(ioTimerRunning()).toBe(true);
  expect(laser.ops()).toEqual(['getStatus']);

  // A press on the shown tab leaves `currentTab`, and so the body's key, as it was. Nothing
  // remounts, and the list of operations still holds the single request from before.
  await settle(() => fireEvent.press(screen.getByTestId('tab-1')));
  expect(laser.ops()).toEqual(['getStatus']);
  expect(lines).not.toContain('ccbIO-Back To old Screen');
  // Both presses are logged, even though the second changes no tab.
  expect(lines.filter((line) => line === '点击页面1')).toHaveLength(2);
});

test('the engineering gate: wrong tries show notices over the open dialog, the right one opens the tab', async () => {
  const { lines, services, laser } = openScreen();
  await settle();
  await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
  expect(screen.getByText('About to open project page')).toBeOnTheScreen();
  expect(screen.getByText('Please enter password')).toBeOnTheScreen();
  expect(statusTimerRunning()).toBe(true); // the shown tab keeps polling behind the dialog

  const field = screen.getByTestId('engineering-dialog-input');
  // The trailing space alone makes this a wrong try: the entry is compared as typed, not trimmed.
  fireEvent.changeText(field, `${DEFAULT_ENGINEERING_PASSWORD} `);
  await settle(() => fireEvent.press(screen.getByTestId('engineering-dialog-confirm')));
  expect(screen.getByTestId('notice')).toHaveTextContent(/Wrong Password/);
  expect(within(screen.getByTestId('notice')).getByText('Confirm')).toBeOnTheScreen();
  // A refused entry stays in the field, so the operator can correct it.
  expect(screen.getByTestId('engineering-dialog-input')).toHaveDisplayValue(
    `${DEFAULT_ENGINEERING_PASSWORD} `,
  );

  fireEvent.changeText(
    screen.getByTestId('engineering-dialog-input'),
    DEFAULT_ENGINEERING_PASSWORD,
  );
  await settle(() => fireEvent.press(screen.getByTestId('engineering-dialog-confirm')));
  await settleAfter(DIALOG_FADE_MS);
  expect(services.values.engineerPassword).toBe(true);
  expect(screen.queryByText('About to open project page')).not.toBeOnTheScreen();
  // The right password also switches the tab, which unmounts the status tab and stops its timer.
  expect(statusTimerRunning()).toBe(false);
  expect(lines).toContain('点击确定了');
  // The screen already asked for `getCcbCfg` on opening, so without this clearing the check below
  // would pass before the engineering tab had polled.
  laser.clear();
  await settleAfter(UNLOCK_POLL_MS);
  expect(laser.ops()).toContain('getCcbCfg'); // the engineering tab polls now
  // Covers the wrong try as well, since that entry contains the password too.
  expect(lines.join('\n')).not.toContain(DEFAULT_ENGINEERING_PASSWORD);
});

test('cancel closes the dialog and keeps the tab; the next opening starts empty', async () => {
  const { services } = openScreen();
  await settle();
  await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
  fireEvent.changeText(screen.getByTestId('engineering-dialog-input'), 'half typed');
  await settle(() => fireEvent.press(screen.getByTestId('engineering-dialog-cancel')));
  await settleAfter(DIALOG_FADE_MS);
  expect(screen.queryByText('About to open project page')).not.toBeOnTheScreen();
  // The gate opened over the status tab without replacing it, so its poll is still running after
  // the cancel.
  expect(statusTimerRunning()).toBe(true);
  expect(services.values.engineerPassword).toBe(false);

  await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
  expect(screen.getByTestId('engineering-dialog-input')).toHaveDisplayValue('');
});

test('the gate field shows a key before it and waits for a tap before it takes the keyboard', async () => {
  openScreen();
  await settle();
  await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
  const dialog = within(screen.getByTestId('engineering-dialog'));
  // A mark, not a control: a screen reader goes straight to the field, which is named.
  const key = dialog.getByTestId('left-icon-adornment', { includeHiddenElements: true });
  expect(key).toHaveTextContent(String.fromCodePoint(glyphMap.key));
  // Found but not visible: the query above asks for hidden elements too.
  expect(key).not.toBeVisible();
  // `toBe` compares identity, so the label must lead to the input itself and not to a wrapper
  // around it.
  expect(dialog.getByLabelText('Engineering password')).toBe(
    dialog.getByTestId('engineering-dialog-input'),
  );
  // An absent `autoFocus` counts as false.
  expect(dialog.getByTestId('engineering-dialog-input').props.autoFocus ?? false).toBe(false);
});

// Two ways of dismissing run through the same body. The back case also expects true from the
// press, meaning that the open dialog took it.
test.each([
  [
    'a tap outside the dialog',
    () => fireEvent.press(screen.getByTestId('engineering-dialog-backdrop')),
  ],
  ['the back control', () => expect(pressBack()).toBe(true)],
])(
  '%s closes the gate and leaves the shown tab and the password flag alone',
  async (_way, dismiss) => {
    const { services, lines } = openScreen();
    await settle();
    // From the I/O tab, so that falling back to the first tab would show.
    await settle(() => fireEvent.press(screen.getByTestId('tab-1')));
    await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
    // The right password is typed but not confirmed, so the flag staying false below shows that
    // dismissing does not submit the entry.
    fireEvent.changeText(
      screen.getByTestId('engineering-dialog-input'),
      DEFAULT_ENGINEERING_PASSWORD,
    );
    await settle(dismiss);
    await settleAfter(DIALOG_FADE_MS);

    expect(screen.queryByTestId('engineering-dialog')).not.toBeOnTheScreen();
    expect(pressBack()).toBe(false); // the closed dialog no longer holds the back control
    expect(services.values.engineerPassword).toBe(false);
    expect(lines).not.toContain('点击确定了');
    expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
    expect(screen.getByTestId('tab-1')).toBeSelected();
    expect(screen.getByTestId('tab-2')).not.toBeSelected();
    expect(ioTimerRunning()).toBe(true);

    // Still locked: the engineering item asks again, with an empty field.
    await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
    expect(screen.getByTestId('engineering-dialog-input')).toHaveDisplayValue('');
    // Asking again opens the dialog over the I/O tab, which keeps polling behind it.
    expect(ioTimerRunning()).toBe(true);
  },
);

test('three wrong tries show three notices, one after the other', async () => {
  openScreen();
  await settle();
  await settle(() => fireEvent.press(screen.getByTestId('tab-2')));
  for (let i = 0; i < 3; i++) {
    // Nothing is typed, so each press submits an empty entry, which counts as a wrong try.
    await settle(() => fireEvent.press(screen.getByTestId('engineering-dialog-confirm')));
  }
  // The notices wait in a queue. Each Confirm removes the one shown, so the element is looked up
  // afresh on every turn.
  for (let i = 0; i < 3; i++) {
    const notice = screen.getByTestId('notice');
    expect(notice).toHaveTextContent(/Wrong Password/);
    await settle(() => fireEvent.press(within(notice).getByText('Confirm')));
  }
  expect(screen.queryByTestId('notice')).not.toBeOnTheScreen();
  expect(screen.getByText('About to open project page')).toBeOnTheScreen();
});

test('back on the I/O tab, its rows show at once what the laser last said', async () => {
  const { laser } = openScreen();
  await settle();
  await settle(() => fireEvent.press(screen.getByTestId('tab-1')));
  // Answers the I/O tab's pending request, which gives the laser's model a reply to keep.
  await settle(() => laser.last('getStatus').reply(v6IoStatus(',"DCOn":true')));
  expect(screen.getByTestId('io-ai')).toBeOnTheScreen();
  // Leaving unmounts the I/O tab and returning mounts a new one, whose own request has had no
  // reply yet.
  await settle(() => fireEvent.press(screen.getByTestId('tab-0')));
  await settle(() => fireEvent.press(screen.getByTestId('tab-1')));
  // The laser's model holds the last reply: the rows are there before this tab's own first one.
  expect(screen.getByTestId('io-ai')).toBeOnTheScreen();
  expect(screen.getByTestId('lamp-statusDCOn')).toHaveAccessibleName(/DcOn, on/);
});

test('closing the screen ends the shown tab', async () => {
  const { view, lines } = openScreen();
  await settle();
  view.unmount();
  // The same closing line that a switch away from the status tab writes.
  expect(lines).toContain('ccbstate-Back To old Screen');
  expect(statusTimerRunning()).toBe(false);
});
