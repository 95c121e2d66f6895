/*
 * Renders the device list screen over a scripted laser link and checks what the user sees and can
 * press: rows, icons, notices, the help for an empty list and the search line. `renderDeviceList`
 * builds the services, a mock navigation and the route, and returns the same address array the
 * page was given, so a test can watch it being emptied or add to it. Time is faked: `settle` lets
 * replies land and be drawn, while `settleAfter` and `advance` move the clock on to later
 * refreshes. Texts are checked in English, and a test that switches to Chinese must switch back
 * before it ends, because the language is loaded once for the whole run.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { List } from 'react-native-paper';

import { S } from '../../generated/l10n';
import type { Http } from '../../platform/ports';
import { renderWith, settle, settleAfter, testServices } from '../../testing/render';
import { ScriptedLaser, type Answer, type Responder } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../../testing/time';
import { LocalLaserSelectPage } from './LocalLaserSelectPage';
import { GREY, RED } from '../../shared/palette';
import { clockTime, STALE_OPACITY } from '../../ui/LinkLine';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import { startScreenStack } from '../stackAdapters';
import type { SearchFeed } from '../start/discovery';

type Props = Parameters<typeof LocalLaserSelectPage>[0];

const A = '192.168.43.7';
const B = '192.168.43.20';

/** The laser at A answers as a laser of `version` whose status the test may change; nothing else answers. */
function laserAtA(
  version = 'v6',
  laser = { status: '{"CCB":{"Fault":true,"FireOn":false}}' as Answer },
) {
  // An `Error` makes the request fail at once, while `undefined` leaves it unanswered.
  // `laser.status` is looked up at each request, so a test that assigns to it changes what the
  // next refresh hears.
  const responder: Responder = (op, ip) => {
    if (ip !== A) return new Error('no route to host');
    if (op === 'getProductInfo') return '{"SerialNumber":"fl0042"}';
    if (op === 'getStatus') return laser.status;
    return `{"SysVersion":"${version}","CCB":{"BuildDate":"2023-05-17"}}`;
  };
  return { responder, laser };
}
/** A v6 laser in fault at A. */
const faultyLaserAtA = laserAtA().responder;

/** The list over addresses; given a search, opened by it as the start screen's stack opens it. */
function renderDeviceList(addresses: string[], responder?: Responder, search?: SearchFeed) {
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const { services, lines } = testServices(new ScriptedLaser(responder), { http: offline });
  const navigation = { setOptions: jest.fn(), goBack: jest.fn(), push: jest.fn() };
  // The page's refresh empties this array in place, so it gets a copy and the caller's literal
  // stays whole.
  const addressList = [...addresses];
  if (search) {
    // The stack and the route params must get the very same array: the page later calls
    // `followSearch` with nothing but that array to find its search. The stack is opened before
    // the render because the page starts following in an effect of its first mount.
    const startNavigation = { addListener: () => () => {}, push: jest.fn() };
    void startScreenStack(startNavigation as never).openDeviceList(addressList, search);
  }
  const props = {
    navigation,
    route: { key: 'list', name: 'LocalLaserSelectPage', params: { addressList } },
  } as unknown as Props;
  const view = renderWith(services, <LocalLaserSelectPage {...props} />);
  return { view, services, navigation, addressList, lines };
}

/** The row's status icon: its Material Community name and the colour it is drawn in. */
function statusIcon(laserIp: string): { icon: string; color: string } {
  // The icon carries no text to query, so its props are read from the component itself. The lookup
  // is kept within the left-hand view because the row's arrow is a `List.Icon` too, and
  // `UNSAFE_getByType` throws on more than one match.
  const row = within(screen.getByTestId(`device-icon-${laserIp}`));
  const { icon, color } = row.UNSAFE_getByType(List.Icon).props;
  return { icon, color };
}

const refreshOnce = () => settleAfter(DEVICE_REFRESH_MS);

beforeAll(() => S.load({ languageCode: 'en' }));
fakeTimersPerTest();

// The responder returns `undefined` for every request, so nothing is ever read and the rows keep
// the look they started with.
test('shows one "retrieve" row per address, the first searching, the others warning, all grey', async () => {
  const { view, navigation } = renderDeviceList([A, B], () => undefined);
  await settle();
  expect(navigation.setOptions).toHaveBeenCalledWith(
    expect.objectContaining({ title: 'Device List' }),
  );
  for (const ip of [A, B]) {
    const row = screen.getByTestId(`device-${ip}`);
    expect(within(row).getByText('retrieve')).toBeOnTheScreen();
    expect(within(row).getByText(ip)).toBeOnTheScreen();
    // Neither icon says anything of the laser yet.
    expect(screen.getByTestId(`device-icon-${ip}`)).toHaveAccessibleName('being identified');
  }
  expect(statusIcon(A)).toEqual({ icon: 'magnify', color: GREY });
  expect(statusIcon(B)).toEqual({ icon: 'alert-outline', color: GREY });
  view.unmount();
});

test('a row identified as faulty shows its upper-case serial and a red icon at once', async () => {
  // A is the first row, so it starts as a grey magnifier; the red warning can therefore come only
  // from the status that was read, not from the starting look.
  const { view } = renderDeviceList([A, B], faultyLaserAtA);
  // Read as the list opens, drawn as the read lands.
  await settle();
  const row = screen.getByTestId(`device-${A}`);
  expect(within(row).getByText('FL0042')).toBeOnTheScreen();
  expect(screen.getByTestId(`device-icon-${A}`)).toHaveAccessibleName('fault');
  expect(statusIcon(A)).toEqual({ icon: 'alert-outline', color: RED });
  expect(within(screen.getByTestId(`device-${B}`)).getByText('retrieve')).toBeOnTheScreen();
  view.unmount();
});

test('a tap on a "retrieve" row shows the notice; on an identified row opens the monitor', async () => {
  // B is put first so that the identified laser has index 1: a page that always passed 0 to the
  // monitor would fail here.
  const { view, navigation } = renderDeviceList([B, A], faultyLaserAtA);
  await settle();
  fireEvent.press(screen.getByTestId(`device-${B}`));
  await settle();
  expect(within(screen.getByTestId('device-notice')).getByText('Ready')).toBeOnTheScreen();
  expect(navigation.push).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId(`device-${A}`));
  expect(navigation.push).toHaveBeenCalledWith('KolvanePage', {
    linkTag: 'xxxx_yyyy_online_127.0.0.1_192.168.43.7',
    entries: expect.any(Array),
    index: 1,
  });
  view.unmount();
});

test('the refresh button empties the found addresses and closes the list', async () => {
  const { view, navigation, addressList, lines } = renderDeviceList([A, B]);
  await settle();
  fireEvent.press(screen.getByTestId('refresh'));
  await settle();
  expect(lines).toContain('fresh---');
  // This is the array the route was given, so the addresses are gone for whoever else holds it,
  // not just from the screen.
  expect(addressList).toEqual([]);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId(`device-${A}`)).not.toBeOnTheScreen();
  view.unmount();
});

test('with no addresses the list says what to check and that refresh searches again', async () => {
  const { view } = renderDeviceList([]);
  await settle();
  expect(screen.queryByText('retrieve')).not.toBeOnTheScreen();
  const help = screen.getByTestId('no-lasers');
  for (const text of [
    'No lasers found',
    'The phone hotspot is on, named LZR, password 86079413',
    'The lasers are switched on and have joined the hotspot',
    'Press the refresh button to search again',
  ]) {
    expect(within(help).getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByLabelText('Search again')).toBeOnTheScreen();
  // Its refresh closes the list, which then does not announce itself empty on the way out.
  fireEvent.press(screen.getByTestId('refresh'));
  await settle();
  expect(screen.queryByTestId('no-lasers')).not.toBeOnTheScreen();
  view.unmount();
});

test('a list with rows shows no help', async () => {
  const { view } = renderDeviceList([A]);
  await settle();
  expect(screen.queryByTestId('no-lasers')).not.toBeOnTheScreen();
  view.unmount();
});

test('leaving the list stops its refreshes', async () => {
  const { view, services } = renderDeviceList([A, B], faultyLaserAtA);
  await settle();
  view.unmount();
  const laser = services.link as ScriptedLaser;
  // The reads of the opening are forgotten first, so any call counted after five more refresh
  // periods must come from a timer that outlived the screen.
  laser.clear();
  await advance(5 * DEVICE_REFRESH_MS);
  expect(laser.calls).toHaveLength(0);
});

// The status has `Fault` but no `FireOn`. For a version outside the known families `FireOn` is the
// member that counts, so `Fault: true` tells nothing and the row gets the question mark, though
// its serial number is still shown.
test('a laser of no known family whose document gives no fault reading is marked unknown, in grey, and says so', async () => {
  const { view } = renderDeviceList(
    [B, A],
    laserAtA('v7a', { status: '{"CCB":{"Fault":true}}' }).responder,
  );
  await settle();
  expect(within(screen.getByTestId(`device-${A}`)).getByText('FL0042')).toBeOnTheScreen();
  expect(statusIcon(A)).toEqual({ icon: 'help-circle-outline', color: GREY });
  expect(screen.getByTestId(`device-icon-${A}`)).toHaveAccessibleName('fault state unknown');
  await settle(() => void S.load({ languageCode: 'zh', countryCode: 'CN' }));
  expect(screen.getByTestId(`device-icon-${A}`)).toHaveAccessibleName('故障状态未知');
  await settle(() => void S.load({ languageCode: 'en' }));
  view.unmount();
});

test('a laser that stops answering: the no-reply line with the time of its last reply, the row faint, until it answers', async () => {
  const { responder, laser } = laserAtA();
  const { view } = renderDeviceList([A], responder);
  await settle();
  const lastReply = clockTime(Date.now());
  // From here status requests stay unanswered instead of failing. A silent laser is judged by time
  // alone: at exactly two refresh periods after its last reply the row is still normal, and one
  // millisecond later it is stale. A failed request would mark it sooner.
  laser.status = undefined;
  await settleAfter(2 * DEVICE_REFRESH_MS);
  expect(screen.queryByTestId(`device-stale-${A}`)).not.toBeOnTheScreen();
  await settleAfter(1);
  expect(screen.getByTestId(`device-stale-${A}`)).toHaveTextContent(`No reply since ${lastReply}`);
  expect(screen.getByTestId(`device-icon-${A}`)).toHaveStyle({ opacity: STALE_OPACITY });
  // The mark stays the last one known.
  expect(statusIcon(A)).toEqual({ icon: 'alert-outline', color: RED });
  await settle(() => void S.load({ languageCode: 'zh', countryCode: 'CN' }));
  expect(screen.getByTestId(`device-stale-${A}`)).toHaveTextContent(`自 ${lastReply} 起无应答`);
  await settle(() => void S.load({ languageCode: 'en' }));

  laser.status = '{"CCB":{"Fault":false,"FireOn":false}}';
  // One answered refresh is enough to take the line and the faintness away, and the mark then
  // follows the new status from red back to grey.
  await refreshOnce();
  expect(screen.queryByTestId(`device-stale-${A}`)).not.toBeOnTheScreen();
  expect(screen.getByTestId(`device-icon-${A}`)).not.toHaveStyle({ opacity: STALE_OPACITY });
  expect(statusIcon(A)).toEqual({ icon: 'magnify', color: GREY });
  view.unmount();
});

test('while the search that opened the list runs: its finds get rows and the line counts them, in both languages', async () => {
  const followers = new Set<(searching: boolean) => void>();
  let searching = true;
  const search: SearchFeed = {
    // A follower hears the current state as soon as it joins, so the page can show its line
    // without waiting for the search to move. The returned function takes it out of the set, which
    // the end of the test relies on.
    follow: (listener) => {
      followers.add(listener);
      listener(searching);
      return () => followers.delete(listener);
    },
  };
  const tell = () => followers.forEach((listener) => listener(searching));
  const { view, addressList } = renderDeviceList([A], () => undefined, search);
  await settle();
  expect(screen.getByTestId('list-searching')).toHaveTextContent('Searching: 1 found');

  await settle(() => {
    // Pushing to an array notifies nobody, so the row for B appears only once `tell` has the list
    // look at its addresses again. The order matters: telling first would still count one laser.
    addressList.push(B);
    tell();
  });
  expect(screen.getByTestId(`device-${B}`)).toBeOnTheScreen();
  expect(screen.getByTestId('list-searching')).toHaveTextContent('Searching: 2 found');
  await settle(() => void S.load({ languageCode: 'zh', countryCode: 'CN' }));
  expect(screen.getByTestId('list-searching')).toHaveTextContent('正在搜索：已找到 2 台');
  await settle(() => void S.load({ languageCode: 'en' }));

  await settle(() => {
    searching = false;
    tell();
  });
  expect(screen.queryByTestId('list-searching')).not.toBeOnTheScreen();
  view.unmount();
  // The list that has gone no longer follows the search.
  expect(followers.size).toBe(0);
});
