/*
 * Renders the status tab with a scripted laser and checks what the user gets from it: lamp
 * colours, accessible names, the notice strip, the no-reply line and the Reset button. Nothing is
 * answered until a test replies to or fails a request by hand, and time moves only as the fake
 * timers are advanced. A typical test opens a v6 tab, answers the newest status request, lets one
 * poll period pass and answers the request which that tick sent. The loaded language is state
 * shared between tests, so it is put back after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { S } from '../generated/l10n';
import { GREEN, GREY, RED } from '../shared/palette';
import { STATUS_POLL_MS } from '../shared/timing';
import { renderWith, settle, settleAfter, testServices } from '../testing/render';
import { LINK_TAG } from '../testing/tabs';
import { STALE_OPACITY } from '../ui/LinkLine';
import { CCBState, StatusLamps } from './CCBState';
import { allLampsOff } from '../laserlink/lamps';
import { statusText, v6Mcb } from '../testing/statusDocuments';
import { statusTimerRunning } from './model';

beforeEach(() => jest.useFakeTimers());
// Language goes back to English first, inside act because a tab that is still mounted redraws on
// the change; otherwise a test that ended in Chinese would break the English texts of the next.
// The timers are cleared while they are still the fake ones.
afterEach(async () => {
  await act(() => S.load({ languageCode: 'en' }));
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The icon is hidden from accessibility, since the name sits on the lamp around it, so the query
 * has to include hidden elements. The style is flattened because it may be a nested array.
 */
async function colourOf(testID: string): Promise<unknown> {
  const icon = await screen.findByTestId(`${testID}-icon`, { includeHiddenElements: true });
  return StyleSheet.flatten(icon.props.style).color;
}

/**
 * A v6 reply that lights each lamp v6 has a source for. ACOn is left out because v6 lights that
 * lamp without it, and Estop1 alone is enough for the EStop lamp. PD leakage and overcurrent are
 * read from the MCB part, where one channel of the two suffices.
 */
const EVERYTHING_SET = statusText(
  {
    Fault: true,
    FireOn: true,
    DoorInterlock: true,
    DCOn: true,
    RedOn: true,
    SystemReady: true,
    LaserReady: true,
    FaultDew: true,
    FiberInterFault: true,
    PDFault: true,
    TemperatureFault: true,
    FaultChiller: true,
    Estop1: true,
    BeamOn: true,
    FaultQcwPwrTooHigh: true,
  },
  v6Mcb({ PDLeakage: true }, { CH1OcFault: true }),
);

/**
 * Hands back the laser and the log lines along with the view, so a test can answer requests and
 * read what was logged.
 */
function openV6() {
  const t = testServices();
  const view = renderWith(t.services, <CCBState linkTag={LINK_TAG} sysVersion="v6" />);
  return { ...t, view };
}

test('the area stays empty until the first reply, then strip, ten rows and Reset', async () => {
  const { laser } = openV6();
  await settle();
  expect(screen.getByTestId('ccbstate-waiting')).toBeOnTheScreen();
  expect(screen.queryByTestId('reset')).not.toBeOnTheScreen();
  await settle(() => laser.last('getStatus').reply(EVERYTHING_SET));
  expect(screen.getByTestId('banner')).toHaveTextContent('Status check');
  // Only the status request has been answered, so the strip still has its opening text and no
  // fill.
  expect(screen.getByTestId('banner')).toHaveStyle({ backgroundColor: undefined });
  // Eight rows hold two lamps and two rows hold one: 8 × 2 + 2 = 18.
  expect(screen.getAllByRole('img')).toHaveLength(18);
  expect(screen.getByTestId('reset')).toHaveTextContent('Reset');
});

// Every lamp of the table, lit and unlit: the on colour is the row's own, off is always grey.
test.each([
  ['statusFireOn', 'System Fault', RED],
  ['statusRedOn', 'AimBeam', GREEN],
  ['statusPDFault', 'PD Fault', RED],
  ['statusLaserReady', 'LaserOn', GREEN],
  ['statusDewFault', 'DewPoint Fault', RED],
  ['statusChillerFault', 'Chiller Fault', RED],
  ['statusEmissionStatus', 'Beam On', GREEN],
  ['statusFiberInterFault', 'QBH Fault', RED],
  ['statusDoorInterlock', 'DoorInter', RED],
  ['statusEstop', 'EStop', RED],
  ['statusPDLeakageFault', 'PD Leakage', RED],
  ['statusTemperatureFault', 'Temperature Fault', RED],
  ['statusACOn', 'AcOn', GREEN],
  ['statusDCOn', 'DcOn', GREEN],
  ['statusSystemReady', 'SystemReady', GREEN],
  ['statusovercurrentFault', 'Overcurrent', RED],
  ['statusAvgPwrTooHigh', 'Avg Power Too High', GREEN],
])('%s reads "%s", %s when set and grey when not', async (key, text, onColour) => {
  const { laser } = openV6();
  await settle(() => laser.last('getStatus').reply(EVERYTHING_SET));
  expect(screen.getByTestId(`lamp-${key}`)).toHaveAccessibleName(`${text}, on`);
  expect(await colourOf(`lamp-${key}`)).toBe(onColour);

  // One period later a new status request is out. Its reply has an empty CCB object, and a missing
  // member reads as off, so the lamps lit above must go grey again.
  await settleAfter(STATUS_POLL_MS);
  await settle(() => laser.last('getStatus').reply(statusText({}, v6Mcb())));
  const lamp = `lamp-${key}`;
  const lit = key === 'statusACOn'; // always lit for v6
  expect(screen.getByTestId(lamp)).toHaveAccessibleName(`${text}, ${lit ? 'on' : 'off'}`);
  expect(await colourOf(lamp)).toBe(lit ? onColour : GREY);
});

// This lamp is not in the table above because on v6 it has neither a lit nor an off state to
// check.
test('the flow lamp sits left in row 7 and is the unknown ring for v6, which gives it no source', async () => {
  const { laser } = openV6();
  await settle(() => laser.last('getStatus').reply(EVERYTHING_SET));
  const ring = await screen.findByTestId('lamp-statusflowFault-icon', {
    includeHiddenElements: true,
  });
  // A border is what tells the ring from the filled icon of a lamp that is on or off.
  expect(StyleSheet.flatten(ring.props.style).borderWidth).toBeGreaterThan(0);
  expect(screen.getByTestId('lamp-statusflowFault')).toHaveAccessibleName('flow Fault, unknown');
});

test('a QBH notice fills only its text with red and follows the language', async () => {
  const { laser } = openV6();
  await settle(() => laser.last('getStatus').reply(statusText({}, v6Mcb())));
  // The tick sends a second configuration request, and that newer one is answered next; the one
  // sent at opening stays pending.
  await settleAfter(STATUS_POLL_MS);
  await settle(() => laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":"TRUE"}'));
  await settle(() => laser.last('getStatus').reply(statusText({}, v6Mcb())));
  const banner = screen.getByTestId('banner');
  expect(banner).toHaveTextContent('Note: QBH alerts are turned off');
  expect(banner).toHaveStyle({ backgroundColor: RED });

  // No reply arrives between the two languages: the tab holds a message key, and the text is
  // looked up when it is drawn.
  await act(() => S.load({ languageCode: 'zh', countryCode: 'CN' }));
  expect(screen.getByTestId('banner')).toHaveTextContent('注意: QBH 报警功能被关闭');
  expect(within(screen.getByTestId('lamp-statusFireOn')).getByText('系统异常')).toBeOnTheScreen();

  await settleAfter(STATUS_POLL_MS);
  await settle(() => laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":false}'));
  await settle(() => laser.last('getStatus').reply(statusText({}, v6Mcb())));
  // With both alarms known to be on the notice text is empty, and then no banner element is drawn
  // at all.
  expect(screen.queryByTestId('banner')).not.toBeOnTheScreen();
});

test('dew off, and both alarms off, each say so in one line, in either language', async () => {
  const { laser } = openV6();
  await settle(() => laser.last('getCcbCfg').reply('{"FaultDisabledDew":true}'));
  await settle(() => laser.last('getStatus').reply(statusText({}, v6Mcb())));
  expect(screen.getByTestId('banner')).toHaveTextContent('Note: dew alerts are turned off');
  expect(screen.getByTestId('banner')).toHaveStyle({ backgroundColor: RED });

  await settleAfter(STATUS_POLL_MS);
  await settle(() =>
    laser.last('getCcbCfg').reply('{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}'),
  );
  // No status reply follows the configuration reply here, so the new notice must be drawn from the
  // configuration alone.
  expect(screen.getByTestId('banner')).toHaveTextContent('Note: QBH and dew alerts are turned off');
  await act(() => S.load({ languageCode: 'zh', countryCode: 'CN' }));
  expect(screen.getByTestId('banner')).toHaveTextContent(
    '注意: QBH 报警功能被关闭，露点报警功能被关闭',
  );
  await settleAfter(STATUS_POLL_MS);
  // The QBH flag is absent from this reply rather than false, and absent counts as not turned off,
  // so only the dew notice is left.
  await settle(() => laser.last('getCcbCfg').reply('{"FaultDisabledDew":true}'));
  expect(screen.getByTestId('banner')).toHaveTextContent('注意: 露点报警功能被关闭');
});

test('a request that gets no reply: the no-reply line at once, the lamps faint beneath it', async () => {
  const { laser } = openV6();
  await settle(() => laser.last('getStatus').reply(statusText({ FireOn: true }, v6Mcb())));
  expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
  await settleAfter(STATUS_POLL_MS);
  await settle(() => laser.last('getStatus').fail());
  // The pattern stops at "since" because the time after it depends on the clock.
  expect(screen.getByTestId('link-stale')).toHaveTextContent(
    /^No reply from 172\.31\.250\.7 since/,
  );
  expect(screen.getByTestId('ccbstate-lamps')).toHaveStyle({ opacity: STALE_OPACITY });
  // The lamp keeps its last reading under the faint drawing; losing the link must not make a fault
  // look cleared.
  expect(screen.getByTestId('lamp-statusFireOn')).toHaveAccessibleName('System Fault, on');
  expect(screen.getByTestId('reset')).toBeOnTheScreen();
});

test('a request that fails before any reply: the no-reply line over the empty area', async () => {
  const { laser } = openV6();
  await settle(() => laser.last('getStatus').fail());
  expect(screen.getByTestId('ccbstate-waiting')).toBeOnTheScreen();
  expect(screen.getByTestId('link-stale')).toBeOnTheScreen();
  expect(screen.queryByTestId('lamp-statusFireOn')).not.toBeOnTheScreen();
});

test('Reset asks the laser to clear its faults; leaving the tab stops it', async () => {
  const { laser, lines, view } = openV6();
  await settle(() => laser.last('getStatus').reply(statusText({}, v6Mcb())));
  fireEvent.press(screen.getByTestId('reset'));
  // The status is not read again yet, because the laser has not answered the reset.
  expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus', 'clearFault']);
  expect(lines).toEqual(['复位']);

  view.unmount();
  expect(lines).toEqual(['复位', 'ccbstate-Back To old Screen']);
  // The toolkit keeps animation timers of its own; the poll timer is the tab's.
  expect(statusTimerRunning()).toBe(false);
  // Forgets the requests made so far, so that anything listed after three more periods could only
  // come from a timer that outlived the tab.
  laser.clear();
  await settleAfter(3 * STATUS_POLL_MS);
  expect(laser.ops()).toEqual([]);
});

test('mounted twice by the development checks, one live state polls and shows', async () => {
  const { services, laser } = testServices();
  renderWith(services, <CCBState linkTag={LINK_TAG} sysVersion="v6" />, true);
  await settle();
  // Drops the opening requests, which may include those of the discarded first mount. One tick
  // must then give one pair of requests; a live state left running would double it.
  laser.clear();
  await settleAfter(STATUS_POLL_MS);
  expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus']);
  await settle(() => laser.last('getStatus').reply(statusText({ DCOn: true }, v6Mcb())));
  expect(screen.getByLabelText('DcOn, on')).toBeOnTheScreen();
});

// The lamps are drawn from a snapshot made by hand, which puts unknown, on and off side by side
// without needing a laser that reports such a mix.
test('a lamp the laser leaves unknown is drawn as a ring and named unknown, in either language', async () => {
  const lamps = {
    ...allLampsOff(),
    systemFault: 'unknown' as const,
    redOn: true,
    pdFault: 'unknown' as const,
  };
  const snapshot = {
    bannerText: '' as const,
    bannerColour: undefined,
    link: { stale: false, since: 0, lastReplyAt: 0 },
    lamps,
  };
  renderWith(testServices().services, <StatusLamps snapshot={snapshot} />);
  for (const id of ['lamp-statusFireOn', 'lamp-statusPDFault']) {
    const ring = await screen.findByTestId(`${id}-icon`, { includeHiddenElements: true });
    expect(StyleSheet.flatten(ring.props.style).borderWidth).toBeGreaterThan(0);
  }
  expect(screen.getByTestId('lamp-statusFireOn')).toHaveAccessibleName('System Fault, unknown');
  expect(screen.getByTestId('lamp-statusRedOn')).toHaveAccessibleName('AimBeam, on');
  expect(screen.getByTestId('lamp-statusLaserReady')).toHaveAccessibleName('LaserOn, off');
  expect(await colourOf('lamp-statusRedOn')).toBe(GREEN);
  await act(() => S.load({ languageCode: 'zh', countryCode: 'CN' }));
  // The label comes from the loaded language, so what this pins is the full-width comma and the
  // Chinese word for unknown.
  expect(screen.getByTestId('lamp-statusFireOn')).toHaveAccessibleName(
    `${S.current.statusFireOn}，未知`,
  );
});

test('a Reset with no reply says so where it was asked, and the lamps stay live', async () => {
  const { laser } = openV6();
  await settle(() => laser.last('getStatus').reply(EVERYTHING_SET));
  await settle(() => fireEvent.press(screen.getByTestId('reset')));
  // Only the reset fails. The status link is judged by status requests, so the no-reply line must
  // stay away.
  await settle(() => laser.last('clearFault').fail());
  expect(screen.getByTestId('reset-not-sent')).toHaveTextContent('Reset not sent: no reply');
  expect(screen.queryByTestId('link-stale')).not.toBeOnTheScreen();
  // The second press takes the old message down at once, before its own answer is known.
  await settle(() => fireEvent.press(screen.getByTestId('reset')));
  expect(screen.queryByTestId('reset-not-sent')).not.toBeOnTheScreen();
});
