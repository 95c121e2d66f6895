/*
 * Renders the start screen on a hand-made navigation object with scripted laser replies, and
 * checks what a user sees: title, dialogs, notices, search progress and the opening of the device
 * list. renderStartScreen builds the services, the stack and the view; a test then moves fake time
 * on and presses what is drawn. The fake's push and pop report a state event, from which
 * startScreenStack learns that the device list has closed. Blur and focus do not follow from them:
 * a test that needs the screen covered or uncovered emits these events itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native-paper';

import { S } from '../../generated/l10n';
import type { Http, HttpResponse, NetworkInterface } from '../../platform/ports';
import { renderWith, settle, settleAfter, testServices } from '../../testing/render';
import { ScriptedLaser } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../../testing/time';
import { LaserDiscoveryPage } from './LaserDiscoveryPage';
import { PASS_TIMER_MS } from '../../shared/timing';

type Props = Parameters<typeof LaserDiscoveryPage>[0];

type Listener = (event?: unknown) => void;

/** Just enough of a stack navigator: options, pushes, its state and this screen's focus. */
function fakeNavigation() {
  // The keys are event names such as 'state', 'blur' and 'focus'; a set keeps a listener added
  // twice from being called twice.
  const listeners = new Map<string, Set<Listener>>();
  const routes: { key: string; params?: object }[] = [{ key: 'start' }];
  const emit = (type: string, event?: unknown) => {
    // Goes over a copy, so that a listener which unsubscribes during its own call, as the one in
    // openDeviceList does, leaves this round unchanged.
    for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
  };
  // The nesting is the one startScreenStack reads: event.data.state.routes. The routes are copied,
  // so a later push or pop does not alter an event already sent.
  const emitState = () => emit('state', { data: { state: { routes: [...routes] } } });
  const navigation = {
    setOptions: jest.fn(),
    push: jest.fn((_name: string, params: object) => {
      // The params object is kept as it is, since startScreenStack recognises its route by the
      // identity of `addressList`. The state event goes out during the push itself: the listener
      // is already registered by then, finds the route present and goes on waiting.
      routes.push({ key: `list-${routes.length}`, params });
      emitState();
    }),
    addListener: jest.fn((type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => listeners.get(type)!.delete(listener);
    }),
  };
  /** The screen on top goes, the way back or the list's refresh control take it. */
  const pop = () => {
    // Removes the route without telling of focus; a caller that wants the whole way back emits
    // 'focus' after it.
    routes.pop();
    emitState();
  };
  return { navigation, emit, pop };
}

/**
 * Answers every request with the same document as bytes: for 'V2.1' the body is {"data":"V2.1"}.
 * The text is put in unescaped and mapped one character to one byte, so `data` has to be plain
 * ASCII without quotes.
 */
function versionService(data: string): Http {
  const body = Uint8Array.from(`{"data":"${data}"}`, (c) => c.charCodeAt(0));
  return { request: () => Promise.resolve<HttpResponse>({ status: 200, headers: {}, body }) };
}

/**
 * With the defaults no interface is listed, so no host is probed and nothing is found. `found`
 * gives the interfaces and `lasers` the hosts that answer as lasers; each of those must lie in a
 * subnet of `found` to be reached. `passes` counts interface listings, which the search asks for
 * once in each pass.
 */
function renderStartScreen(http: Http, found: NetworkInterface[] = [], lasers: string[] = []) {
  const list = jest.fn(() => Promise.resolve(found));
  const laser = new ScriptedLaser((op, ip) => {
    if (!lasers.includes(ip)) return new Error('no route to host');
    return op === 'getProductInfo' ? '{"SerialNumber":"fl0042"}' : '{"CCB":{"BuildDate":"2023"}}';
  });
  const { services } = testServices(laser, { http, interfaces: { list } });
  const { navigation, emit, pop } = fakeNavigation();
  // The cast lets the small fake stand in for the full navigation type; a navigation method the
  // screen newly uses must be added to the fake, as the compiler will not ask for it.
  const props = {
    navigation,
    route: { key: 'start', name: 'LaserDiscoveryPage', params: { title: 'Kolvane' } },
  } as unknown as Props;
  const view = renderWith(services, <LaserDiscoveryPage {...props} />);
  return { view, services, navigation, emit, pop, passes: () => list.mock.calls.length };
}

/** Presses the dialog's button and lets its closing animation run. */
async function closeHotspotDialog() {
  // One second of fake time outlasts the fade-out, and is short enough beside the 10 s pass that
  // no further pass begins in it.
  fireEvent.press(screen.getByTestId('hotspot-ready'));
  await settleAfter(1000);
}

beforeAll(() => S.load({ languageCode: 'en' }));
fakeTimersPerTest();

test('shows the version as its title, the logo, and the hotspot dialog with its Label button', async () => {
  const { view, navigation } = renderStartScreen(versionService('V2.1'));
  await settle();
  // Matched in part, since the same options object also carries the headerRight function. The
  // title comes from services.values.Appversion, not from the service's answer.
  expect(navigation.setOptions).toHaveBeenCalledWith(expect.objectContaining({ title: 'V2.1' }));
  expect(screen.getByTestId('logo')).toBeOnTheScreen();
  expect(screen.getByTestId('hotspot-dialog')).toBeOnTheScreen();
  expect(screen.getByText('Make sure your phone hotspot is turned on')).toBeOnTheScreen();
  expect(
    screen.getByText('Please set the hotspot name as LZR, password: 86079413'),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText('Label')).toBeOnTheScreen();
  // The service names the same version as the title, so no update notice is due.
  expect(screen.queryByText('Please update to the latest version')).not.toBeOnTheScreen();

  await closeHotspotDialog();
  expect(screen.queryByText('Make sure your phone hotspot is turned on')).not.toBeOnTheScreen();
  view.unmount();
});

// Two checks fall at the start, the controller's own and the first pass's, and each queues a
// notice. The test stays below 10 s, so the second pass adds no third.
test('a newer version raises two update notices at start, one after the other', async () => {
  const { view } = renderStartScreen(versionService('V2.2'));
  await settle();
  // The modal hotspot dialog hides everything beneath it until it is closed.
  await closeHotspotDialog();
  expect(screen.getByText('Please update to the latest version')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  await settle();
  // The same words are still there, but this is the second notice: the press on OK took away the
  // first.
  expect(screen.getByText('Please update to the latest version')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  await settle();
  expect(screen.queryByText('Please update to the latest version')).not.toBeOnTheScreen();
  view.unmount();
});

test('opens the device list after the third pass and searches again once it has closed', async () => {
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const { view, navigation, emit, pop, passes } = renderStartScreen(offline);
  await settle();
  expect(passes()).toBe(1);
  // The firings at 10 and 20 s begin the second and third pass; the one at 30 s opens the list
  // instead, empty because no interface was listed.
  await settleAfter(3 * PASS_TIMER_MS);
  expect(navigation.push).toHaveBeenCalledTimes(1);
  expect(navigation.push).toHaveBeenCalledWith('LocalLaserSelectPage', { addressList: [] });
  expect(passes()).toBe(3);

  // No new pass while the device list covers the screen; one at once when it has closed.
  act(() => emit('blur'));
  await settle();
  expect(passes()).toBe(3);
  // The pop is what counts as the closing: no route holds the list any longer, so the promise of
  // openDeviceList resolves and the fourth pass begins. The focus event only uncovers the screen.
  act(() => {
    pop();
    emit('focus');
  });
  await settle();
  expect(passes()).toBe(4);
  view.unmount();
});

test('leaving the screen stops the search', async () => {
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const { view, navigation, passes } = renderStartScreen(offline);
  await settle();
  view.unmount();
  await advance(5 * PASS_TIMER_MS);
  expect(passes()).toBe(1);
  expect(navigation.push).not.toHaveBeenCalled();
});

test('tells how the search stands, and that an empty pass is followed by another', async () => {
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };
  const { view } = renderStartScreen(offline, [{ name: 'wlan0', addresses: ['192.168.43.1'] }]);
  await settle();
  await closeHotspotDialog();
  const progress = screen.getByTestId('search-progress');
  expect(progress).toHaveTextContent(
    'Searching subnet: 192.168.43.0/24Search pass: 1Lasers found: 0',
  );
  // The first pass is still the current one, so there is no finished pass to call empty.
  expect(screen.queryByTestId('search-again')).not.toBeOnTheScreen();
  await settleAfter(PASS_TIMER_MS);
  expect(screen.getByTestId('search-pass')).toHaveTextContent('Search pass: 2');
  expect(screen.getByTestId('search-again')).toHaveTextContent(
    'No lasers found in the last pass, searching again',
  );
  view.unmount();
});

describe('once lasers are found', () => {
  const HOTSPOT = [{ name: 'wlan0', addresses: ['192.168.43.1'] }];
  const offline: Http = { request: () => Promise.reject(new Error('offline')) };

  // One and three lasers cover the singular and plural label. The lasers stand in the order of
  // their host numbers, in which the probes start and are answered here.
  test.each([
    [['192.168.43.7'], 'Show 1 laser'],
    [['192.168.43.7', '192.168.43.9', '192.168.43.30'], 'Show 3 lasers'],
  ])(
    'with %j the progress offers the device list at once, and opens it once',
    async (lasers, label) => {
      const { view, navigation } = renderStartScreen(offline, HOTSPOT, lasers);
      await settle();
      await closeHotspotDialog();
      const action = screen.getByTestId('show-lasers');
      expect(action).toHaveTextContent(label);
      // Both presses land before the screen is drawn again, so the controller, not the vanished
      // button, has to refuse the second.
      fireEvent.press(action);
      fireEvent.press(action);
      await settle();
      expect(navigation.push).toHaveBeenCalledTimes(1);
      expect(navigation.push).toHaveBeenCalledWith('LocalLaserSelectPage', {
        addressList: lasers,
      });
      // The pass timer does not open another over it.
      await settleAfter(3 * PASS_TIMER_MS);
      expect(navigation.push).toHaveBeenCalledTimes(1);
      view.unmount();
    },
  );

  // The progress block is checked as present, so that the missing button means a count of 0 and
  // not an undrawn block.
  test('before anything is found there is no such action', async () => {
    const { view } = renderStartScreen(offline, HOTSPOT);
    await settle();
    await closeHotspotDialog();
    expect(screen.getByTestId('search-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('show-lasers')).not.toBeOnTheScreen();
    view.unmount();
  });

  test('the activity indicator stands still while another screen covers this one', async () => {
    const { view, emit } = renderStartScreen(offline, HOTSPOT);
    await settle();
    await closeHotspotDialog();
    // Looks the indicator up anew at each call, so that it reads the props of the latest drawing.
    const animating = () => screen.UNSAFE_getByType(ActivityIndicator).props.animating;
    expect(animating()).toBe(true);
    // Nothing is pushed here: blur alone has to mark the screen as covered and stop the animation.
    act(() => emit('blur'));
    await settle();
    expect(animating()).toBe(false);
    act(() => emit('focus'));
    await settle();
    expect(animating()).toBe(true);
    view.unmount();
  });
});
