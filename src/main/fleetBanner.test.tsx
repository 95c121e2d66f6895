/*
 * Runs the whole app against a scripted pair of lasers and checks which screen the fleet banner's
 * Open ends on. Each test calls `run()`, renders `MyApp`, enters through the hotspot button, lets
 * the timers fill the device list, and taps a laser to stand on its monitor screen. A fault then
 * appears, either through the shared `faulted` set or through a model fed by hand. From there the
 * tests follow Open into `LaserOpeners` and the list registered by `useListOpener`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { S } from '../generated/l10n';
import { Recorder } from '../history/recorder';
import type { Http } from '../platform/ports';
import { DEVICE_REFRESH_MS, PASS_TIMER_MS } from '../shared/timing';
import { androidBackPerTest } from '../testing/backControl';
import { v6Status } from '../testing/recorderRig';
import { settle, settleAfter, testServices } from '../testing/render';
import { doc, ScriptedLaser } from '../testing/scriptedLaser';
import { fakeTimersPerTest } from '../testing/time';
import { MyApp } from './MyApp';

// The monitor screen stands in as its laser's address: which laser Open went to is all this
// test asks of it.
jest.mock('./monitor/KolvanePage', () => {
  // Jest hoists `jest.mock` above the imports, so the factory fetches `Text` itself instead of
  // using an import of this file.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  // The laser's address is the fifth part between underscores, index 4, so the parts before it
  // must not hold an underscore themselves.
  const ipOf = (tag: string) => tag.split('_')[4];
  return {
    KolvanePage: ({ route }: { route: { params: { linkTag: string } } }) => (
      <MockText testID={`monitor-${ipOf(route.params.linkTag)}`}>monitor</MockText>
    ),
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const A = '192.168.43.7';
const B = '192.168.43.8';

function run() {
  const faulted = new Set<string>();
  const laser = new ScriptedLaser((op, ip) => {
    if (ip !== A && ip !== B) return new Error('no route to host');
    // The serial number ends in the address's last digit: the laser ending in 7 reports fl007,
    // which the banner assertions expect in capitals as FL007.
    if (op === 'getProductInfo') return JSON.stringify({ SerialNumber: `fl00${ip.slice(-1)}` });
    // The set is read at every status request, so adding an address lights that laser's fault from
    // its next poll on.
    if (op === 'getStatus') return v6Status({ FireOn: faulted.has(ip) });
    return '{"SysVersion":"v6","CCB":{"BuildDate":"2023-05-17"}}';
  });
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const list = jest.fn(() => Promise.resolve([{ name: 'wlan0', addresses: ['192.168.43.1'] }]));
  const recorder = new Recorder();
  const { services } = testServices(laser, { http: offline, interfaces: { list }, recorder });
  recorder.follow(services.lasers);
  return { services, faulted, recorder };
}

beforeAll(() => S.load({ languageCode: 'en' }));
fakeTimersPerTest();
const pressBack = androidBackPerTest();

test('watching one laser, another’s fault is a banner whose Open goes to that laser’s monitor screen, the list beneath it', async () => {
  const { services, faulted } = run();
  const view = render(<MyApp services={services} preferredLocales={[{ languageCode: 'en' }]} />);
  await settle();
  fireEvent.press(screen.getByTestId('hotspot-ready'));
  await settleAfter(PASS_TIMER_MS);
  expect(screen.getByTestId(`device-${B}`)).toBeOnTheScreen();
  // Another refresh passes with both lasers clear, so the faults added below come as a change.
  await settleAfter(DEVICE_REFRESH_MS);

  fireEvent.press(screen.getByTestId(`device-${A}`));
  await settle();
  expect(screen.getByTestId(`monitor-${A}`)).toBeOnTheScreen();
  expect(screen.queryByTestId('fleet-alert')).not.toBeOnTheScreen();

  faulted.add(B);
  faulted.add(A);
  await settleAfter(DEVICE_REFRESH_MS);
  // The laser on screen raises none: the screen shows it.
  expect(screen.getByTestId('fleet-alert')).toHaveTextContent(/FL008: System Fault/);
  expect(screen.getByTestId('fleet-alert')).not.toHaveTextContent(/FL007/);

  fireEvent.press(screen.getByTestId('fleet-alert-open'));
  await settle();
  // `useListOpener` pops the screens above the list before it taps the new row, so A's monitor is
  // gone, not covered.
  expect(screen.getByTestId(`monitor-${B}`)).toBeOnTheScreen();
  expect(screen.queryByTestId(`monitor-${A}`)).not.toBeOnTheScreen();
  expect(screen.queryByTestId('fleet-alert')).not.toBeOnTheScreen();

  await settle(() => void pressBack());
  expect(screen.getByTestId(`device-${A}`)).toBeOnTheScreen();
  view.unmount();
});

test('a laser the list does not hold: Open goes to the list', async () => {
  const { services } = run();
  const view = render(<MyApp services={services} preferredLocales={[{ languageCode: 'en' }]} />);
  await settle();
  fireEvent.press(screen.getByTestId('hotspot-ready'));
  await settleAfter(PASS_TIMER_MS + DEVICE_REFRESH_MS);
  fireEvent.press(screen.getByTestId(`device-${A}`));
  await settle();

  // Heard from by another way than the list, its fault lit at its second reply.
  const other = '192.168.43.99';
  const model = services.lasers.model(other);
  const reply = (fault: boolean) =>
    model.statusEnded(model.statusAsked(), {
      kind: 'document',
      document: doc(v6Status({ FireOn: fault })),
    });
  await settle(() => reply(false));
  await settle(() => reply(true));
  expect(screen.getByTestId('fleet-alert')).toHaveTextContent(
    new RegExp(`^${other}: System Fault`),
  );

  // The list's `open` finds no entry and returns false, so `LaserOpeners` calls `showList`. With
  // start, list and monitor stacked, that pops 3 - 1 - 1 = 1 screen.
  fireEvent.press(screen.getByTestId('fleet-alert-open'));
  await settle();
  expect(screen.queryByTestId(`monitor-${A}`)).not.toBeOnTheScreen();
  expect(screen.getByTestId(`device-${A}`)).toBeOnTheScreen();
  view.unmount();
});
