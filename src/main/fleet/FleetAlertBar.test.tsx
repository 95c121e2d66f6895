/*
 * Renders the banner over a real FleetAlerts fed by a hand-made visit record, and checks its
 * words, order, count and buttons. A test tells an event, the record passes it to the listener
 * that FleetAlerts subscribed, and the published snapshot redraws the bar. The banner helper must
 * therefore start the alerts before any event is told.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { S } from '../../generated/l10n';
import { clockTime } from '../../shared/clockTime';
import type { EventListener, HistoryEvent, VisitRecord } from '../../shared/visitRecord';
import { historyFixture } from '../../testing/historyFixture';
import { renderWith, settle, testServices } from '../../testing/render';
import { FleetAlertBar } from './FleetAlertBar';
import { FleetAlerts } from './fleetAlerts';

const A = '192.168.4.21';
const B = '192.168.4.22';
const AT = new Date(2027, 0, 1, 16, 2, 8).getTime();

/** A record whose events the test tells, one laser identified as KL-21 and one not identified. */
function record() {
  // Does nothing until subscribeAll puts the subscriber here; tell looks it up at each call, so it
  // reaches whoever subscribed last.
  let listener: EventListener = () => {};
  // B has no serial, which makes the banner fall back to its address.
  const serials: Record<string, string | undefined> = { [A]: 'KL-21', [B]: undefined };
  const visit: VisitRecord = {
    lasers: () => [A, B],
    units: () => [A, B].map((ip) => historyFixture({ laserIp: ip, serial: serials[ip] })),
    subscribeAll: (l) => {
      listener = l;
      return () => {};
    },
    history: (ip) => historyFixture({ laserIp: ip, serial: serials[ip] }),
    subscribe: () => () => {},
    alarmWriteAsked: () => {},
    alarmWriteEnded: () => {},
  };
  return { visit, tell: (ip: string, event: HistoryEvent) => listener(ip, event) };
}

async function banner() {
  await S.load({ languageCode: 'en' });
  const { visit, tell } = record();
  const alerts = new FleetAlerts(visit);
  alerts.start();
  const onOpen = jest.fn();
  const { services } = testServices();
  renderWith(services, <FleetAlertBar alerts={alerts} onOpen={onOpen} />);
  await settle();
  // Telling inside settle lets the redraw and the announcement finish before the test looks at the
  // screen.
  return { tell: (ip: string, event: HistoryEvent) => settle(() => tell(ip, event)), onOpen };
}

/**
 * The texts from top to bottom, so comparing the array checks the order too.
 */
const items = () => screen.queryAllByTestId('fleet-alert-item').map((item) => item.props.children);

afterEach(() => jest.restoreAllMocks());

test('nothing to tell: no banner', async () => {
  await banner();
  expect(screen.queryByTestId('fleet-alert')).not.toBeOnTheScreen();
});

test('names the laser by serial, or by address before it has one; several make one banner, newest first, with their count', async () => {
  // The bar announces only where Platform.OS is 'ios', so these expectations depend on the test
  // platform being iOS.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const { tell } = await banner();
  await tell(A, { kind: 'lamp', at: AT, lamp: 'systemFault', on: true });
  expect(items()).toEqual(['KL-21: System Fault']);
  expect(screen.queryByTestId('fleet-alert-count')).not.toBeOnTheScreen();
  expect(announce).toHaveBeenLastCalledWith('KL-21: System Fault');

  await tell(B, { kind: 'link-lost', at: AT + 7000, since: AT });
  // The time shown is the last reply at AT, not the moment seven seconds later when the loss was
  // noticed.
  expect(items()).toEqual([`${B}: no reply since ${clockTime(AT)}`, 'KL-21: System Fault']);
  expect(screen.getByTestId('fleet-alert-count')).toHaveTextContent('2 alarms');
  expect(screen.getByTestId('fleet-alert')).toHaveProp('aria-live', 'polite');

  // A cleared alert replaces its own entry and moves to the front: A goes first here, then B
  // passes it with the next event. Two lines remain after four events.
  await tell(A, { kind: 'lamp', at: AT + 9000, lamp: 'systemFault', on: false });
  await tell(B, { kind: 'link-back', at: AT + 13000 });
  expect(items()).toEqual([`${B}: answering again`, 'KL-21: System Fault, cleared']);
  // One announcement per event told, clearings included.
  expect(announce).toHaveBeenCalledTimes(4);
});

test('Open goes to the newest alarm’s laser; Dismiss takes the banner away', async () => {
  const { tell, onOpen } = await banner();
  await tell(A, { kind: 'lamp', at: AT, lamp: 'systemFault', on: true });
  // Both alarms carry the same time, so B comes first by order of arrival, not by comparing times.
  await tell(B, { kind: 'lamp', at: AT, lamp: 'systemFault', on: true });
  await settle(() => fireEvent.press(screen.getByTestId('fleet-alert-open')));
  expect(onOpen).toHaveBeenCalledWith(B);
  expect(items()).toEqual(['KL-21: System Fault']);
  await settle(() => fireEvent.press(screen.getByTestId('fleet-alert-dismiss')));
  expect(screen.queryByTestId('fleet-alert')).not.toBeOnTheScreen();
  // Still one call, from Open: dismissing must not lead to any laser's screen.
  expect(onOpen).toHaveBeenCalledTimes(1);
});
