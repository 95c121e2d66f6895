/*
 * Renders the unlock tab against a scripted laser and checks what the user sees and which requests
 * the laser receives. A test chooses a responder, lets the opening read land, then acts on a
 * switch or dialog, or moves time on by poll periods. Requests the responder leaves unanswered
 * stay pending, which is how silence and unfinished writes are played. The laser's flags say that
 * an alarm is disabled, so a true flag goes with a switch that is off. Tests that assert on
 * requests usually clear the record first, so the opening reads don't count.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { S } from '../generated/l10n';
import { GREEN, GREY } from '../shared/palette';
import { UNLOCK_POLL_MS, WRITE_LIMIT_MS } from '../shared/timing';
import { androidBackPerTest } from '../testing/backControl';
import { renderWith, settle, settleAfter, testServices } from '../testing/render';
import { ScriptedLaser, type Responder } from '../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../testing/time';
import { clockTime } from '../ui/LinkLine';
import { UnlockState } from './UnlockState';

/** A status reply: the one rule reads it by its CCB object, which is all this tab needs. */
const STATUS = '{"CCB":{}}';

/**
 * The stale line is expected to name this address, not the other one in the tag, so the tab has to
 * take it from the tag's end.
 */
const IP = '172.31.250.9';
const LINK_TAG = `xxxx_yyyy_online_127.0.0.1_${IP}`;
/**
 * Has a capital letter on purpose: the wrong-password test types the same text in lower case, so a
 * comparison that ignored case would fail there.
 */
const PASSWORD = 'Level-2';

/**
 * An op for which `responder` returns undefined stays pending, and the test may reply to it by
 * hand. Leaving out `sysVersion`, or passing undefined, gives v6, which has the alarm flags.
 * `strict` turns on React's development checks, as the last test needs.
 */
function renderTab(responder: Responder, sysVersion: string | undefined = 'v6', strict = false) {
  const { services, laser, lines } = testServices(new ScriptedLaser(responder), {
    settings: { level2PasswordSetting: PASSWORD },
  });
  const view = renderWith(
    services,
    <UnlockState linkTag={LINK_TAG} sysVersion={sysVersion} />,
    strict,
  );
  // `lines` is handed back so that a test can look for the password in it.
  return { view, laser, lines };
}

/**
 * A laser that answers both reads and nothing else. A `setCcbCfg` post therefore stays pending,
 * and a switch that has moved shows the position asked for, not one the laser has confirmed.
 */
function holding(ccb: string): Responder {
  return (op) => (op === 'getStatus' ? STATUS : op === 'getCcbCfg' ? ccb : undefined);
}

/** What the switch shows: position, thumb colour and track colour. */
function shown(testID: string) {
  // The rendered switch carries its colours under the native prop names, not as the `thumbColor`
  // and `trackColor` that AlarmSwitch sets. Just the track colour of the current position is
  // returned: `onTintColor` when on, `tintColor` when off.
  const props = screen.getByTestId(testID).props;
  return {
    on: props.value,
    thumb: props.thumbTintColor,
    track: props.value ? props.onTintColor : props.tintColor,
  };
}

const poll = () => settleAfter(UNLOCK_POLL_MS);
/** The read at opening lands and draws the flags. */
async function readFlags(): Promise<void> {
  await settle();
}
/** Long enough for a dialog to fade out, short of the next poll. */
const DIALOG_FADE_MS = 1000;

// Runs before the `beforeEach` of a nested describe, so a block or a test that loads Chinese
// afterwards replaces the English. The promise is returned for Jest to wait on.
beforeEach(() => S.load({ languageCode: 'en' }));
fakeTimersPerTest();
/**
 * Its result tells whether anything took the press: true while a dialog is open, false once the
 * dialog has let go.
 */
const pressBack = androidBackPerTest();

test('is empty until the laser answers, then shows the dew row above the QBH row', async () => {
  const { laser } = renderTab(() => undefined);
  expect(screen.queryByTestId('switch-dew')).not.toBeOnTheScreen();
  expect(screen.queryByText('  Dew alert enable')).not.toBeOnTheScreen();
  // Replies to the status request alone. The flags are still pending, so the rows have to appear
  // on the strength of the status reply.
  await settle(() => laser.pending('getStatus')[0].reply(STATUS));
  // The matches come in tree order, so comparing the whole list also checks that dew stands above
  // QBH. Reading the raw children keeps the two leading spaces in the comparison.
  const labels = screen.getAllByText(/alert enable$/).map((node) => node.props.children);
  expect(labels).toEqual(['  Dew alert enable', '  QBH alert enable']);
});

describe('before the laser has said its flags', () => {
  // With the status answered and the flags pending, the rows are there but a switch would have to
  // guess its position, so the note stands in for it.
  test('no switch is shown, only that the settings are being read', async () => {
    const { laser } = renderTab((op) => (op === 'getStatus' ? STATUS : undefined));
    await settle();
    expect(screen.getByText('  Dew alert enable')).toBeOnTheScreen();
    expect(screen.queryByTestId('switch-dew')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('switch-qbh')).not.toBeOnTheScreen();
    expect(screen.getByTestId('alarm-flags-note')).toHaveTextContent(
      'Reading the alarm settings from the laser…',
    );
    await settle(() =>
      laser
        .pending('getCcbCfg')[0]
        .reply('{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}'),
    );
    expect(screen.queryByTestId('alarm-flags-note')).not.toBeOnTheScreen();
    // Both flags came as true, meaning disabled, so both switches start off.
    expect(shown('switch-dew').on).toBe(false);
    expect(shown('switch-qbh').on).toBe(false);
  });

  test('a version without these flags never shows a switch, and says why', async () => {
    // This responder would answer a flags request with an empty object, which on v6 draws the
    // switches as on. Their absence here therefore comes from the version and not from a missing
    // reply.
    const { laser } = renderTab(holding('{}'), 'v7');
    await readFlags();
    await readFlags();
    expect(screen.queryByTestId('switch-dew')).not.toBeOnTheScreen();
    expect(screen.getByTestId('alarm-flags-note')).toHaveTextContent(
      'This laser’s version has no alarm settings this app can change',
    );
    // The flags are not even asked for: with this version the tab sends status requests and
    // nothing else.
    expect(laser.ops().every((op) => op === 'getStatus')).toBe(true);
  });
});

describe('a laser that stops answering', () => {
  /** Answers until `silent.now` is set, then leaves every request pending. */
  function fading(ccb: string) {
    // An object rather than a plain boolean, so that the responder, which closes over it, sees the
    // change a test makes later.
    const silent = { now: false };
    const responder: Responder = (op) =>
      silent.now ? undefined : op === 'getStatus' ? STATUS : op === 'getCcbCfg' ? ccb : undefined;
    return { silent, responder };
  }

  test('the switches go faint and take no input after two polls without a reply, and come back with one', async () => {
    const { silent, responder } = fading('{}');
    const { laser } = renderTab(responder);
    await readFlags();
    expect(screen.getByTestId('link-last-reply')).toHaveTextContent(/^Last reply \d\d:\d\d:\d\d$/);
    expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
    expect(screen.getByTestId('switch-dew')).toBeEnabled();
    // Taken right after the opening read, with no time moved on since, so it is the time the stale
    // line must name.
    const lastReply = Date.now();

    silent.now = true;
    // Two periods of 2 s bring the silence to exactly 4000 ms, which still counts as answering.
    // The single millisecond added below makes it 4001, and the line appears.
    await poll();
    await poll();
    expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
    await settleAfter(1);
    const line = screen.getByTestId('link-stale');
    expect(line).toHaveTextContent(`No reply from ${IP} since ${clockTime(lastReply)}`);
    expect(screen.queryByTestId('link-last-reply')).not.toBeOnTheScreen();
    for (const id of ['switch-dew', 'switch-qbh']) expect(screen.getByTestId(id)).toBeDisabled();

    laser.clear();
    // The flags are missing from the reply and so read as enabled. Asking for false would normally
    // open the password dialog, so no dialog means the event was ignored.
    fireEvent(screen.getByTestId('switch-dew'), 'valueChange', false);
    fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
    await settle();
    expect(screen.queryByTestId('dew-off-dialog')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('qbh-off-dialog')).not.toBeOnTheScreen();

    silent.now = false;
    // One answered poll is enough to drop the stale line and enable the switches again.
    await poll();
    expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
    expect(screen.getByTestId('switch-dew')).toBeEnabled();
  });

  test('a laser that never answers shows the line from the opening time, in Chinese too', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    // With no reply to count from, the silence is measured from the moment the tab opened, so this
    // is taken before rendering.
    const opened = Date.now();
    renderTab(() => undefined);
    // One millisecond past two poll periods, the same limit as for a laser that had answered
    // before.
    await settleAfter(2 * UNLOCK_POLL_MS + 1);
    expect(screen.getByTestId('link-stale')).toHaveTextContent(
      `${IP} 自 ${clockTime(opened)} 起无应答`,
    );
    expect(screen.queryByText('  露点报警启用')).not.toBeOnTheScreen();
  });
});

test('a switch is on and green while its alarm is enabled, off and grey while disabled', async () => {
  // The two flags are opposite, so one rendering covers both positions and shows that each switch
  // follows its own flag.
  renderTab(holding('{"FaultDisabledDew":false,"FaultDisabledFiberInter":true}'));
  await readFlags();
  expect(screen.getByTestId('switch-dew')).toBeChecked();
  expect(shown('switch-dew')).toEqual({ on: true, thumb: GREEN, track: GREEN });
  expect(shown('switch-qbh')).toEqual({ on: false, thumb: GREY, track: GREY });
  expect(screen.getByTestId('switch-qbh')).not.toBeChecked();
});

test('turning an alarm on moves the switch at once and writes, with no dialog', async () => {
  const { laser } = renderTab(holding('{"FaultDisabledDew":true}'));
  await readFlags();
  expect(shown('switch-dew').on).toBe(false);
  fireEvent(screen.getByTestId('switch-dew'), 'valueChange', true);
  await settle();
  // The post has no answer yet, so this is the position asked for, drawn ahead of the laser's
  // confirmation.
  expect(shown('switch-dew')).toEqual({ on: true, thumb: GREEN, track: GREEN });
  expect(screen.queryByTestId('dew-off-dialog')).not.toBeOnTheScreen();
  expect(laser.ops()).toContain('setCcbCfg');
});

// English is loaded without a `countryCode` key at all, not with an undefined one.
describe.each([
  ['en', undefined],
  ['zh', 'CN'],
])('the alarm-off dialogs in %s', (languageCode, countryCode) => {
  beforeEach(async () => {
    await S.load(countryCode ? { languageCode, countryCode } : { languageCode });
  });

  // The label is a function because the catalog is loaded in `beforeEach`, after this table is
  // built. The dew dialog's label is the same Chinese text in both languages.
  test.each([
    ['switch-qbh', 'qbh-off-dialog', 'QBHCloseConfirm', (s: S) => s.leve2Password],
    ['switch-dew', 'dew-off-dialog', 'DEWCloseConfirm', () => '二级密码'],
  ] as const)('%s opens its dialog', async (switchID, dialogID, titleKey, label) => {
    renderTab(holding('{}'));
    await readFlags();
    fireEvent(screen.getByTestId(switchID), 'valueChange', false);
    await settle();
    const dialog = within(screen.getByTestId(dialogID));
    const s = S.current;
    expect(dialog.getByText(s.text(titleKey))).toBeOnTheScreen();
    // The field may draw its label more than once, so the test asks for at least one.
    expect(dialog.getAllByText(label(s)).length).toBeGreaterThan(0);
    expect(dialog.getByTestId(`${dialogID}-input`)).toHaveProp('secureTextEntry', true);
    expect(dialog.getByTestId(`${dialogID}-input`)).toHaveDisplayValue('');
    // The pattern matches any text, so the button's caption is read without knowing the language.
    // The order comes from the ids listed here, not from the layout.
    const actions = [`${dialogID}-cancel`, `${dialogID}-confirm`].map(
      (id) => within(dialog.getByTestId(id)).getByText(/./).props.children,
    );
    expect(actions).toEqual([s.cancelButton, s.confirmButton]);
    // The switch stays where it was while the dialog is open.
    expect(shown(switchID).on).toBe(true);
  });
});

// Compares with literal texts instead of catalog keys, so a changed translation fails here, while
// the tests that look texts up through `S.current` would follow it.
test('the Chinese texts are the catalog ones, the dew label fixed', async () => {
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
  renderTab(holding('{}'));
  await readFlags();
  expect(screen.getByText('  露点报警启用')).toBeOnTheScreen();
  fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
  await settle();
  const qbh = within(screen.getByTestId('qbh-off-dialog'));
  expect(
    qbh.getByText('⚠️注意:将停用QBH报警功能，可能会造成设备损伤，是否还要继续。'),
  ).toBeOnTheScreen();
  expect(qbh.getAllByText('二级密码').length).toBeGreaterThan(0);
  expect(qbh.getByText('取消')).toBeOnTheScreen();
  expect(qbh.getByText('确定')).toBeOnTheScreen();
});

test('a wrong password shows "密码错误" with OK, keeps the dialog and its text, sends nothing', async () => {
  const { laser } = renderTab(holding('{}'));
  await readFlags();
  // Drops the opening reads from the record, so the empty list expected below means that nothing
  // was sent after this point.
  laser.clear();
  fireEvent(screen.getByTestId('switch-dew'), 'valueChange', false);
  await settle();
  fireEvent.changeText(screen.getByTestId('dew-off-dialog-input'), 'level-2');
  fireEvent.press(screen.getByTestId('dew-off-dialog-confirm'));
  await settle();
  const notice = within(screen.getByTestId('unlock-notice'));
  expect(notice.getByText('密码错误')).toBeOnTheScreen();
  expect(notice.getByText('OK')).toBeOnTheScreen();
  // The dialog stays open behind the notice with the typed text, so the user can correct it
  // instead of starting over.
  expect(screen.getByTestId('dew-off-dialog-input')).toHaveDisplayValue('level-2');
  expect(laser.ops()).toEqual([]);
  fireEvent.press(notice.getByText('OK'));
  await settle();
  expect(screen.queryByTestId('unlock-notice')).not.toBeOnTheScreen();
});

test('the right password disables the alarm, closes the dialog and writes', async () => {
  const { laser, lines } = renderTab(holding('{}'));
  await readFlags();
  fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
  await settle();
  fireEvent.changeText(screen.getByTestId('qbh-off-dialog-input'), PASSWORD);
  fireEvent.press(screen.getByTestId('qbh-off-dialog-confirm'));
  await settle();
  expect(shown('switch-qbh')).toEqual({ on: false, thumb: GREY, track: GREY });
  expect(screen.queryByTestId('unlock-notice')).not.toBeOnTheScreen();
  // The QBH switch maps to the `FaultDisabledFiberInter` flag, and turning the alarm off writes
  // true. The document gives the value back as text, hence the string.
  expect(laser.last('setCcbCfg').document?.get('FaultDisabledFiberInter')).toBe('true');
  // The password was typed and accepted in this test, so any line that quoted it would show up
  // here.
  expect(lines.join('\n')).not.toContain(PASSWORD);
});

test('cancel closes the dialog and a new opening starts with an empty field', async () => {
  const { laser } = renderTab(holding('{}'));
  await readFlags();
  laser.clear();
  fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
  await settle();
  fireEvent.changeText(screen.getByTestId('qbh-off-dialog-input'), 'typed');
  fireEvent.press(screen.getByTestId('qbh-off-dialog-cancel'));
  await settle();
  expect(laser.ops()).toEqual([]);
  fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
  await settle();
  // The text typed before cancelling must not survive into the next opening.
  expect(screen.getByTestId('qbh-off-dialog-input')).toHaveDisplayValue('');
});

describe.each([
  ['switch-qbh', 'qbh-off-dialog'],
  ['switch-dew', 'dew-off-dialog'],
])('%s', (switchID, dialogID) => {
  // The dismissals are functions because the screen they act on exists only once the test has
  // rendered it. For the back control, true means the dialog took the press.
  test.each([
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId(`${dialogID}-backdrop`))],
    ['the back control', () => expect(pressBack()).toBe(true)],
  ])(
    '%s closes the alarm-off dialog, sends nothing and leaves the switch on',
    async (_way, dismiss) => {
      const { laser } = renderTab(holding('{}'));
      await readFlags();
      laser.clear();
      fireEvent(screen.getByTestId(switchID), 'valueChange', false);
      await settle();
      // The right password is typed on purpose: if dismissing were treated as confirming, the
      // write would go out and the switch would turn off.
      fireEvent.changeText(screen.getByTestId(`${dialogID}-input`), PASSWORD);
      await settle(dismiss);
      // The dialog remains on screen while it fades. The wait is shorter than a poll period, so no
      // poll adds a request before the empty list is checked.
      await settleAfter(DIALOG_FADE_MS);

      expect(screen.queryByTestId(dialogID)).not.toBeOnTheScreen();
      expect(pressBack()).toBe(false); // the closed dialog no longer holds the back control
      expect(laser.ops()).toEqual([]);
      expect(shown(switchID).on).toBe(true);
      expect(screen.queryByTestId('unlock-notice')).not.toBeOnTheScreen();

      // The flag is still false: turning it off asks again.
      fireEvent(screen.getByTestId(switchID), 'valueChange', false);
      await settle();
      expect(screen.getByTestId(`${dialogID}-input`)).toHaveDisplayValue('');
    },
  );
});

// Each row holds the language, the country and then the four texts expected: write under way,
// write not done, its dismiss button, and write waiting.
describe.each([
  [
    'en',
    undefined,
    'Writing to the laser…',
    'Not written: the QBH alarm is still enabled',
    'Dismiss',
    'Waiting for the previous write',
  ],
  ['zh', 'CN', '正在写入激光器…', '未写入：QBH报警仍为启用', '知道了', '正在等待上一次写入'],
])(
  'a write in %s',
  (languageCode, countryCode, writingText, notDoneText, dismissText, waitingText) => {
    beforeEach(async () => {
      await S.load(countryCode ? { languageCode, countryCode } : { languageCode });
    });

    test('a write behind an unsettled post waits, showing the asked position, and says so', async () => {
      // The laser answers its reads and never its posts.
      renderTab(holding('{"FaultDisabledDew":true,"FaultDisabledFiberInter":false}'));
      await readFlags();
      fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
      await settle();
      fireEvent.changeText(screen.getByTestId('qbh-off-dialog-input'), PASSWORD);
      // This post never settles, so it keeps the dew write below from being sent.
      fireEvent.press(screen.getByTestId('qbh-off-dialog-confirm'));
      await settle();
      // Turning the dew alarm on needs no dialog; its write waits for the QBH post to settle.
      fireEvent(screen.getByTestId('switch-dew'), 'valueChange', true);
      await settle();
      expect(screen.getByTestId('alarm-waiting')).toHaveTextContent(waitingText);
      expect(shown('switch-dew').on).toBe(true);
      // A waiting write locks its own switch just as one under way does, though it already shows
      // the position asked for.
      expect(screen.getByTestId('switch-dew')).toBeDisabled();
    });

    test('shows itself while under way, and says so when it was not done until dismissed', async () => {
      // The laser answers its reads and never its posts.
      renderTab(holding('{"FaultDisabledDew":false,"FaultDisabledFiberInter":false}'));
      await readFlags();
      fireEvent(screen.getByTestId('switch-qbh'), 'valueChange', false);
      await settle();
      fireEvent.changeText(screen.getByTestId('qbh-off-dialog-input'), PASSWORD);
      fireEvent.press(screen.getByTestId('qbh-off-dialog-confirm'));
      await settle();
      expect(screen.getByTestId('alarm-writing')).toHaveTextContent(writingText);
      expect(shown('switch-qbh').on).toBe(false);
      expect(screen.getByTestId('switch-qbh')).toBeDisabled();
      // Only the switch being written is locked; the other can still be used.
      expect(screen.getByTestId('switch-dew')).toBeEnabled();

      // The post is given up after this limit, and the last state read from the laser decides the
      // position again.
      await settleAfter(WRITE_LIMIT_MS);
      expect(screen.queryByTestId('alarm-writing')).not.toBeOnTheScreen();
      // The text content of the box runs its message and its button's caption together without a
      // space, hence the plain concatenation.
      expect(screen.getByTestId('write-not-done')).toHaveTextContent(notDoneText + dismissText);
      // The switch shows what the laser holds, and takes input again.
      expect(shown('switch-qbh').on).toBe(true);
      expect(screen.getByTestId('switch-qbh')).toBeEnabled();
      // Polls keep succeeding during these five periods, so the notice has to outlast good replies
      // and go away only when dismissed.
      await settleAfter(5 * UNLOCK_POLL_MS);
      expect(screen.getByTestId('write-not-done')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('write-not-done-dismiss'));
      await settle();
      expect(screen.queryByTestId('write-not-done')).not.toBeOnTheScreen();
    });
  },
);

test('while the laser is not answering the alarm-off dialog cannot be confirmed, and says why', async () => {
  const silent = { now: false };
  const { laser } = renderTab((op) =>
    silent.now ? undefined : op === 'getStatus' ? STATUS : op === 'getCcbCfg' ? '{}' : undefined,
  );
  await readFlags();
  fireEvent(screen.getByTestId('switch-dew'), 'valueChange', false);
  await settle();
  expect(screen.getByTestId('dew-off-dialog-confirm')).toBeEnabled();
  expect(screen.queryByTestId('dew-off-dialog-reason')).not.toBeOnTheScreen();
  // Typed while the laser still answers, so the only thing that can block the confirmation later
  // is the silence.
  fireEvent.changeText(screen.getByTestId('dew-off-dialog-input'), PASSWORD);

  silent.now = true;
  await settleAfter(2 * UNLOCK_POLL_MS + 1);
  expect(screen.getByTestId('dew-off-dialog-confirm')).toBeDisabled();
  expect(screen.getByTestId('dew-off-dialog-reason')).toHaveTextContent(
    'The laser is not answering: the alarm cannot be switched now',
  );
  laser.clear();
  // Pressing the disabled button must send no write and must leave the typed password in place, so
  // the user can confirm once the laser is back.
  fireEvent.press(screen.getByTestId('dew-off-dialog-confirm'));
  await settle();
  expect(laser.ops()).not.toContain('setCcbCfg');
  expect(screen.getByTestId('dew-off-dialog-input')).toHaveDisplayValue(PASSWORD);

  silent.now = false;
  // A single reply enables the button again while the dialog stays open.
  await poll();
  expect(screen.getByTestId('dew-off-dialog-confirm')).toBeEnabled();
  expect(screen.queryByTestId('dew-off-dialog-reason')).not.toBeOnTheScreen();
});

test('leaving the tab stops its polling', async () => {
  const { view, laser } = renderTab(holding('{}'));
  await settle();
  view.unmount();
  // Counted after unmounting, so requests made up to then don't matter. Five further periods would
  // add calls if a timer had survived.
  const before = laser.calls.length;
  await advance(5 * UNLOCK_POLL_MS);
  expect(laser.calls.length).toBe(before);
});

// The development checks mount the tab twice. The first live state must be disposed and the second
// must work, both for polling and for writes.
test("under React's development checks the tab still polls once every 2 s and answers its switches", async () => {
  const { laser } = renderTab(holding('{"FaultDisabledDew":true}'), 'v6', true);
  await settle();
  laser.clear();
  await poll();
  // The exact list matters: a second polling loop left over from the first mount would double
  // these two requests.
  expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus']);
  await poll();
  // Still off after two polls, so the move to on below comes from the switch event.
  expect(shown('switch-dew').on).toBe(false);
  fireEvent(screen.getByTestId('switch-dew'), 'valueChange', true);
  await settle();
  expect(shown('switch-dew').on).toBe(true);
  expect(laser.ops()).toContain('setCcbCfg');
});
