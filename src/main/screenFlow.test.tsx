import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { S } from '../generated/l10n';
import type { Http } from '../platform/ports';
import { androidBackPerTest } from '../testing/backControl';
import { settle, settleAfter, testServices } from '../testing/render';
import { ScriptedLaser } from '../testing/scriptedLaser';
import { fakeTimersPerTest, settled } from '../testing/time';
import { MyApp } from './MyApp';
import { PASS_TIMER_MS } from '../shared/timing';

jest.mock('./monitor/KolvanePage', () => ({ KolvanePage: () => null }));
// The native safe-area view never reports insets under Jest; its mock does at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const LASER = '192.168.43.7';

function run() {
  const link = new ScriptedLaser((op, ip) => {
    if (ip !== LASER) return new Error('no route to host');
    if (op === 'getProductInfo') return '{"SerialNumber":"fl0042"}';
    if (op === 'getStatus') return '{"CCB":{"Fault":false,"FireOn":false}}';
    return '{"SysVersion":"v6","CCB":{"BuildDate":"2023-05-17"}}';
  });
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const list = jest.fn(() => Promise.resolve([{ name: 'wlan0', addresses: ['192.168.43.1'] }]));
  const { services, lines } = testServices(link, { http: offline, interfaces: { list } });
  return { services, lines, passes: () => list.mock.calls.length };
}

beforeAll(() => S.load({ languageCode: 'en' }));
fakeTimersPerTest();
const pressBack = androidBackPerTest();

test('a found laser opens the device list at 10 s; its refresh button leads to a new search', async () => {
  const { services, passes } = run();
  const view = render(<MyApp services={services} preferredLocales={[{ languageCode: 'en' }]} />);
  // The texts load first; the start screen is drawn once they are current.
  await settle();
  expect(screen.getByTestId('logo')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('hotspot-ready'));
  await settleAfter(1000);
  expect(passes()).toBe(1);

  await settleAfter(PASS_TIMER_MS - 1000);
  expect(screen.getByTestId(`device-${LASER}`)).toBeOnTheScreen();
  // Read as the list opens, drawn as the read lands.
  expect(screen.getByText('FL0042')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('refresh'));
  await settleAfter(1000);
  expect(passes()).toBe(2);
  expect(services.values.searchCount).toBe(0);
  expect(screen.queryByTestId(`device-${LASER}`)).not.toBeOnTheScreen();
  // Found again in the new pass: the list opens again at its first firing.
  await settleAfter(PASS_TIMER_MS);
  expect(screen.getByTestId(`device-${LASER}`)).toBeOnTheScreen();
  view.unmount();
});

test('the hotspot dialog stays with the start screen: covered by the device list, back with it', async () => {
  const { services } = run();
  const view = render(<MyApp services={services} preferredLocales={[{ languageCode: 'en' }]} />);
  await settle();
  expect(screen.getByTestId('hotspot-ready')).toBeOnTheScreen();

  // Nobody pressed Ready: the device list opens over the start screen and its dialog.
  await settleAfter(PASS_TIMER_MS);
  expect(screen.getByTestId(`device-${LASER}`)).toBeOnTheScreen();
  await settleAfter(1000); // the dialog's fade-out
  expect(screen.queryByTestId('hotspot-ready') === null).toBe(true);

  fireEvent.press(screen.getByTestId('refresh'));
  await settleAfter(1000);
  expect(screen.getByTestId('hotspot-ready')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('hotspot-ready'));
  await settleAfter(1000);
  expect(screen.queryByTestId('hotspot-ready')).not.toBeOnTheScreen();
  expect(services.values.popAlert).toBe(true);
  view.unmount();
});

test('a back press that lands before the pushed device list is drawn still starts the next pass', async () => {
  const { services, passes } = run();
  const view = render(<MyApp services={services} preferredLocales={[{ languageCode: 'en' }]} />);
  await settle();
  fireEvent.press(screen.getByTestId('hotspot-ready'));
  await settleAfter(1000);
  expect(passes()).toBe(1);

  // The pass timer pushes the list, and back takes it off again before React draws it: the
  // start screen never loses the focus, so neither blur nor focus fires.
  // The clock moves synchronously here so that back lands in the same turn as the push.
  await act(async () => {
    jest.advanceTimersByTime(PASS_TIMER_MS - 1000);
    expect(pressBack()).toBe(true);
    await settled();
  });
  await settleAfter(0);
  expect(screen.queryByTestId(`device-${LASER}`)).not.toBeOnTheScreen();
  expect(passes()).toBe(2);
  // And the search goes on from there: the next pass opens the list again.
  await settleAfter(PASS_TIMER_MS);
  expect(screen.getByTestId(`device-${LASER}`)).toBeOnTheScreen();
  view.unmount();
});
