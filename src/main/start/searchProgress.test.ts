/*
 * Checks the search progress that a started screen reports through its snapshot, with the laser,
 * the interface list and the device list all played by the test. `open` builds and starts the
 * screen, then hands back handles to answer the laser, close the list and read the progress. A
 * test moves the search on with `advance`, which reaches the pass timer, and lets promise
 * callbacks run with `settled` before it reads what they changed.
 */
import type { NetworkInterface } from '../../platform/ports';
import { recordingLog, ScriptedLaser, type Responder } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest, settled } from '../../testing/time';
import { PASS_TIMER_MS } from '../../shared/timing';
import { newProgramValues } from '../../shared/values';
import { StartScreen, type StartScreenStack } from './startScreen';

// What the start screen tells the user of its search: the subnets, the pass, the lasers found,
// and that an empty pass is followed by another. Counted on the controller, under fake timers.

const PRODUCT = '{"SerialNumber":"fl0042"}';
const LASER_VERSION = '{"SysVersion":"v6","CCB":{"BuildDate":"2023-05-17"}}';
const LASER = '192.168.43.7';

function open(options: {
  interfaces: () => Promise<NetworkInterface[]>;
  /** Answers the laser's probes; the test answers the ones it leaves pending. */
  responder?: Responder;
}) {
  // One resolver for each opening of the device list, oldest first; calling it is what closes that
  // list.
  const closes: (() => void)[] = [];
  const stack: StartScreenStack = {
    openDeviceList: jest.fn(() => new Promise<void>((resolve) => closes.push(resolve))),
    watchCover: () => () => {},
  };
  const laser = new ScriptedLaser(
    options.responder ?? ((_op, ip) => (ip === LASER ? undefined : new Error('no route to host'))),
  );
  const screen = new StartScreen({
    link: laser,
    http: { request: () => Promise.reject(new Error('offline')) },
    interfaces: { list: options.interfaces },
    settings: {
      engineeringPasswordSetting: 'e',
      level2PasswordSetting: 'l',
      updateServiceAddress: 'http://127.0.0.1:1/update',
    },
    values: newProgramValues(),
    log: recordingLog().log,
    stack,
    updateNotice: () => ({ text: 'update', action: 'OK' }),
  });
  screen.start();
  /** Answers the newest pending probe of the laser like a laser. */
  const laserAnswers = async () => {
    // An unanswered probe stays pending across passes, so by pass 2 the laser has one from each;
    // `at(-1)` takes the later. `getVersion` is asked only after the product answer has been
    // processed, hence the `settled` between the two replies.
    laser.pending('getProductInfo').at(-1)!.reply(PRODUCT);
    await settled();
    laser.pending('getVersion').at(-1)!.reply(LASER_VERSION);
    await settled();
  };
  return {
    screen,
    stack,
    laserAnswers,
    closeList: () => closes.shift()!(),
    search: () => screen.getSnapshot().search,
  };
}

const twoSubnets = () =>
  Promise.resolve([
    { name: 'wlan0', addresses: ['192.168.43.1', 'fe80::1'] },
    { name: 'ap0', addresses: ['172.20.10.9', '10.0.0.5'] },
  ]);

fakeTimersPerTest();

test('names the subnets, counts the passes, says when one found nothing, counts lasers live', async () => {
  const { screen, search, laserAnswers } = open({ interfaces: twoSubnets });
  // The phone's interfaces have not been listed yet.
  expect(search()).toEqual({ subnets: undefined, pass: 1, found: 0, lastPassFoundNone: false });
  await settled();
  expect(search()).toEqual({
    subnets: ['192.168.43.0/24', '172.20.10.0/24'],
    pass: 1,
    found: 0,
    lastPassFoundNone: false,
  });

  await advance(PASS_TIMER_MS);
  expect(search()).toMatchObject({ pass: 2, found: 0, lastPassFoundNone: true });

  // A laser answering in the middle of the pass is counted at once, and the empty-pass news goes.
  const drawn = jest.fn();
  // Subscribed only after pass 2 has begun, so the call seen below comes from the laser's answer
  // and not from the change of pass.
  screen.subscribe(drawn);
  await laserAnswers();
  expect(drawn).toHaveBeenCalled();
  expect(search()).toMatchObject({ pass: 2, found: 1, lastPassFoundNone: false });
  screen.dispose();
});

test('after the device list closes, the passes count from one again', async () => {
  const { screen, stack, search, closeList } = open({ interfaces: twoSubnets });
  // The first two firings find nothing and begin passes 2 and 3; the third opens the list and
  // begins no pass, so the count stays at 3 until the list closes.
  await advance(3 * PASS_TIMER_MS);
  expect(stack.openDeviceList).toHaveBeenCalledTimes(1);
  expect(search()).toMatchObject({ pass: 3, lastPassFoundNone: true });
  closeList();
  await settled();
  expect(search()).toMatchObject({ pass: 1, found: 0, lastPassFoundNone: false });
  screen.dispose();
});

// The two cases reach the empty list by different ways: the first through a sweep that skips each
// address, the second through the rejected listing. Both must end in `[]`, since `undefined` means
// the interfaces are still awaited.
test.each([
  [
    'only 10.x and IPv6 addresses',
    () => Promise.resolve([{ name: 'wlan0', addresses: ['10.1.2.3', 'fd00::1'] }]),
  ],
  ['an interface list that fails', () => Promise.reject(new Error('denied'))],
])('with %s there is no subnet to search, and it says so', async (_, interfaces) => {
  const { screen, search } = open({ interfaces });
  await settled();
  expect(search()).toMatchObject({ subnets: [], pass: 1 });
  screen.dispose();
});

test('a listing that arrives after its pass was followed by the next one changes nothing', async () => {
  const listings: ((found: NetworkInterface[]) => void)[] = [];
  const { screen, search } = open({
    interfaces: () => new Promise((resolve) => listings.push(resolve)),
  });
  await advance(PASS_TIMER_MS);
  listings[0]([{ name: 'old', addresses: ['172.16.5.2'] }]);
  await settled();
  expect(search()).toMatchObject({ pass: 2, subnets: undefined });
  listings[1]([{ name: 'wlan0', addresses: ['192.168.43.1'] }]);
  await settled();
  expect(search()).toMatchObject({ pass: 2, subnets: ['192.168.43.0/24'] });
  screen.dispose();
});
