/*
 * Runs the search behind the start screen without a view: the sweep of the hotspot's subnets, the
 * probe of one host, the pass timer and the opening of the device list. setup joins the controller
 * to a scripted laser, an interface list that counts its calls and a fake opening that the test
 * closes by hand; later groups put in a real device list or version check. Time is fake: settled
 * lets waiting promises run and advance moves the clock. The address list and the program values
 * are shared by reference, so several tests check identity and not just content.
 */
import type { Http, HttpRequest, HttpResponse, NetworkInterface } from '../../platform/ports';
import { recordingLog, ScriptedLaser, type Responder } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest, settled } from '../../testing/time';
import { _LocalLaserSelectPageState } from '../deviceList/deviceList';
import { _LaserDiscoveryPageState } from './discovery';
import { DEVICE_REFRESH_MS, PASS_TIMER_MS } from '../../shared/timing';
import { newProgramValues } from '../../shared/values';
import { VersionCheck } from './versionCheck';

/**
 * The serial number is in lower case on purpose: the device list's rows are expected to show it as
 * FL0042.
 */
const PRODUCT = '{"SerialNumber":"fl0042"}';
/**
 * CCB.BuildDate is what makes a host count as a laser; SysVersion is read later by the device
 * list.
 */
const LASER_VERSION = '{"SysVersion":"v6","CCB":{"BuildDate":"2023-05-17"}}';

/** A responder for a hotspot where only the given hosts are lasers; every other host is absent. */
function lasersAt(...lasers: string[]): Responder {
  // Returning an Error fails the request at once. Called with no hosts, lasersAt() describes a
  // hotspot without any laser, which the tests also use for one that has gone.
  return (op, ip) => {
    if (!lasers.includes(ip)) return new Error('no route to host');
    return op === 'getProductInfo' ? PRODUCT : LASER_VERSION;
  };
}

function hotspot(...addresses: string[]): NetworkInterface[] {
  return [{ name: 'wlan0', addresses }];
}

function setup(options: { interfaces?: NetworkInterface[] | Error; responder?: Responder } = {}) {
  const laser = new ScriptedLaser(options.responder);
  const { lines, log } = recordingLog();
  const values = newProgramValues();
  let listings = 0;
  const interfaces = {
    list: () => {
      // Counted before the outcome is known, so that a failed listing counts as a pass too.
      listings++;
      const given = options.interfaces ?? hotspot('192.168.43.1');
      return given instanceof Error ? Promise.reject(given) : Promise.resolve(given);
    },
  };
  const checkVersion = jest.fn();
  /** Each opening of the device list: the list it was given and how to close it. */
  const openings: { addressList: string[]; close: () => void }[] = [];
  // The opening's promise stays unresolved until the test calls `close`, as long as the device
  // list would cover the screen. The search handed over as second argument is not needed here.
  const controller = new _LaserDiscoveryPageState({
    link: laser,
    interfaces,
    values,
    log,
    checkVersion,
    openDeviceList: (addressList) =>
      new Promise<void>((resolve) => openings.push({ addressList, close: resolve })),
  });
  return { controller, laser, lines, values, checkVersion, openings, passes: () => listings };
}

/** Host numbers probed, in the order the probes were started. */
function probedHosts(laser: ScriptedLaser, subnet: string): number[] {
  return laser.calls
    .filter((call) => call.op === 'getProductInfo' && call.laserIp.startsWith(subnet + '.'))
    .map((call) => Number(call.laserIp.slice(subnet.length + 1)));
}

fakeTimersPerTest();

describe('the sweep', () => {
  test('probes every other host of the /24, all at once, never the phone itself', async () => {
    const { controller, laser } = setup();
    controller.start();
    await settled();
    // Host 0, then 2 to 255: of the 256 numbers only the phone's own, 1, is left out, which makes
    // 255.
    const expected = [0, ...Array.from({ length: 254 }, (_, i) => i + 2)];
    expect(probedHosts(laser, '192.168.43')).toEqual(expected);
    expect(laser.calls).toHaveLength(255);
    // Nothing has answered, yet every probe has been started.
    expect(laser.pending('getProductInfo')).toHaveLength(255);
    // Kept by the controller as the phone's own address, the one the sweep leaves out.
    expect(controller.ownAddress).toBe('192.168.43.1');
  });

  // The listing succeeds in each case, and it is the addresses that are passed over. The malformed
  // ones are a quad with a part missing, one with a leading zero and an IPv4 address written in
  // IPv6 form.
  test.each([
    ['a 10.x address', ['10.1.2.3']],
    ['a 127.x address', ['127.0.0.1']],
    ['IPv6 addresses only', ['fd00:43::1', '2001:db8::5']],
    [
      'an address that is not a dotted quad',
      ['192.168.43', '192.168.043.1', '::ffff:192.168.43.1'],
    ],
    ['no address at all', []],
  ])('sends no probe for %s', async (_, addresses) => {
    const { controller, laser } = setup({ interfaces: hotspot(...addresses) });
    controller.start();
    await settled();
    expect(laser.calls).toHaveLength(0);
  });

  // The IPv4 address stands between two IPv6 ones, so a sweep that looked only at the first or the
  // last address would find nothing.
  test('sweeps the IPv4 address of an interface that also has IPv6 addresses', async () => {
    const { controller, laser } = setup({
      interfaces: hotspot('fd00:43::1', '172.20.10.1', '2001:db8::5'),
    });
    controller.start();
    await settled();
    expect(probedHosts(laser, '172.20.10')).toHaveLength(255);
    expect(probedHosts(laser, '172.20.10')).not.toContain(1);
  });

  test('sweeps both subnets of two interfaces in one pass and logs each interface', async () => {
    const { controller, laser, lines, passes } = setup({
      interfaces: [
        { name: 'wlan0', addresses: ['192.168.43.1'] },
        { name: 'ap0', addresses: ['172.20.10.9'] },
      ],
    });
    controller.start();
    await settled();
    expect(passes()).toBe(1);
    expect(probedHosts(laser, '192.168.43')).toHaveLength(255);
    expect(probedHosts(laser, '172.20.10')).toHaveLength(255);
    // The own address is left out subnet by subnet: 9 is the phone in the second one, while 1, its
    // number in the first, is probed there like any other host.
    expect(probedHosts(laser, '172.20.10')).not.toContain(9);
    expect(probedHosts(laser, '172.20.10')).toContain(1);
    // The first subnet's probes all start before the second's.
    expect(laser.calls[254].laserIp).toBe('192.168.43.255');
    // The first subnet's 255 probes take the indexes 0 to 254, so index 255 is the second subnet's
    // first probe, host 0.
    expect(laser.calls[255].laserIp).toBe('172.20.10.0');
    expect(lines.filter((line) => line.startsWith('热点名称:'))).toEqual([
      '热点名称:wlan0',
      '热点名称:ap0',
    ]);
  });

  test('a failed interface listing ends the sweep, and the pass timer still runs', async () => {
    const { controller, laser, openings, passes } = setup({ interfaces: new Error('denied') });
    controller.start();
    await settled();
    expect(laser.calls).toHaveLength(0);
    // The timer does not depend on the listing's success: passes come at 0, 10 and 20 s, and the
    // list opens empty at 30 s.
    await advance(3 * PASS_TIMER_MS);
    expect(passes()).toBe(3);
    expect(openings).toHaveLength(1);
    expect(openings[0].addressList).toEqual([]);
  });
});

describe('the probe', () => {
  test('asks for the product information first, then the version', async () => {
    // With no interfaces, and without start, the only requests are those of the one probe called
    // directly.
    const { controller, laser } = setup({ interfaces: [] });
    // Not awaited, because the probe cannot finish before the test has replied below. The first
    // request goes out during the call itself, which is why the next line can check it without
    // settling.
    void controller.checkdevicelink('192.168.43.7');
    expect(laser.log()).toEqual(['getProductInfo 192.168.43.7']);
    laser.last('getProductInfo').reply(PRODUCT);
    await settled();
    // The second request follows only after the first has been answered, so a host that is no
    // laser costs a single request.
    expect(laser.log()).toEqual(['getProductInfo 192.168.43.7', 'getVersion 192.168.43.7']);
  });

  // The responder answers both requests, so the probe can be awaited as a whole here.
  test('adds a host whose version names a BuildDate, and logs it', async () => {
    const { controller, lines } = setup({ interfaces: [], responder: lasersAt('192.168.43.7') });
    await controller.checkdevicelink('192.168.43.7');
    expect(controller.addressList).toEqual(['192.168.43.7']);
    expect(lines).toContain('获取到返回参数BuildDate2023-05-17');
  });

  // What counts is that CCB is an object with a BuildDate that is not null. Its type and truth do
  // not matter: false is accepted, while a BuildDate beside CCB instead of inside it is not.
  test.each([
    ['a BuildDate that is a number', true, '{"CCB":{"BuildDate":20230517}}'],
    ['a BuildDate that is false', true, '{"CCB":{"BuildDate":false}}'],
    ['no CCB', false, '{"SysVersion":"v6","BuildDate":"2023-05-17"}'],
    ['a CCB that is not an object', false, '{"CCB":"2023-05-17"}'],
    ['a CCB without BuildDate', false, '{"CCB":{"Version":"1.2"}}'],
    ['a null BuildDate', false, '{"CCB":{"BuildDate":null}}'],
  ])('a version document with %s: added %s', async (_, added, version) => {
    const { controller, lines } = setup({
      interfaces: [],
      // An empty object is enough as product information: that it arrives as a document matters,
      // not what it holds.
      responder: (op) => (op === 'getProductInfo' ? '{}' : version),
    });
    await controller.checkdevicelink('192.168.43.7');
    expect(controller.addressList).toEqual(added ? ['192.168.43.7'] : []);
    // The log line and the entry go together: neither appears without the other.
    expect(lines.some((line) => line.startsWith('获取到返回参数BuildDate'))).toBe(added);
  });

  test.each([
    ['the product information fails (an HTML page, refused)', 'getProductInfo'],
    ['the version fails', 'getVersion'],
  ])('nothing is added and nothing logged when %s', async (_, failing) => {
    const { controller, lines } = setup({
      interfaces: [],
      // In the second case the product request is answered with a version document, which does no
      // harm, as its contents do not decide anything.
      responder: (op) => (op === failing ? new Error('not a JSON object') : LASER_VERSION),
    });
    // A failed probe resolves like a successful one, so the caller needs no error handling for
    // each absent host.
    await expect(controller.checkdevicelink('192.168.43.7')).resolves.toBeUndefined();
    expect(controller.addressList).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a laser that answers in every pass stands once in addressList', async () => {
    const { controller, openings, passes } = setup({ responder: lasersAt('192.168.43.7') });
    controller.start();
    await settled();
    // Each round lets the timer open the list and then closes it, which begins another pass: one
    // pass at the start and three after closings make 4. The laser answers in every one of them,
    // yet its address is added once.
    for (let opened = 1; opened <= 3; opened++) {
      await advance(PASS_TIMER_MS);
      expect(openings).toHaveLength(opened);
      openings[opened - 1].close();
      await settled();
    }
    expect(passes()).toBe(4);
    expect(controller.addressList).toEqual(['192.168.43.7']);
  });

  test('addresses stand in the order their probes succeeded', async () => {
    const { controller, laser } = setup();
    controller.start();
    await settled();
    // Finds the open product request of one host. The probe must still be waiting, otherwise
    // `call` is undefined and the test throws here.
    const answer = (ip: string) => {
      const product = laser.pending('getProductInfo').find((call) => call.laserIp === ip);
      product!.reply(PRODUCT);
    };
    answer('192.168.43.20');
    answer('192.168.43.7');
    await settled();
    laser
      .pending('getVersion')
      .find((call) => call.laserIp === '192.168.43.7')!
      .reply(LASER_VERSION);
    await settled();
    laser
      .pending('getVersion')
      .find((call) => call.laserIp === '192.168.43.20')!
      .reply(LASER_VERSION);
    await settled();
    // Host 20 answered the product request first, but host 7 the version request. The order
    // follows the second, since an address is added only after its version is known.
    expect(controller.addressList).toEqual(['192.168.43.7', '192.168.43.20']);
  });
});

describe('the pass timer', () => {
  test('with nothing found: passes at 0, 10 and 20 s, then the list opens empty at 30 s', async () => {
    const { controller, lines, values, openings, passes, checkVersion } = setup();
    controller.start();
    await settled();
    expect(passes()).toBe(1);
    // The open probes hold no timers of their own here, so the one counted is the pass timer.
    expect(jest.getTimerCount()).toBe(1);

    // One millisecond short of the period nothing may happen yet; the next step lands exactly on
    // it.
    await advance(PASS_TIMER_MS - 1);
    expect(passes()).toBe(1);
    await advance(1);
    expect(passes()).toBe(2);
    expect(values.searchCount).toBe(1);
    await advance(PASS_TIMER_MS);
    expect(passes()).toBe(3);
    expect(values.searchCount).toBe(2);
    expect(openings).toHaveLength(0);

    // The third firing opens the list instead of beginning a fourth pass, so the count of passes
    // stays at 3 while searchCount still goes up.
    await advance(PASS_TIMER_MS);
    expect(passes()).toBe(3);
    expect(openings).toHaveLength(1);
    // The same array and not a copy: the device list empties it on refresh, and the controller has
    // to see that.
    expect(openings[0].addressList).toBe(controller.addressList);
    expect(openings[0].addressList).toEqual([]);
    expect(values.searchCount).toBe(3);
    expect(lines.filter((line) => line.startsWith('查询次数'))).toEqual([
      '查询次数0',
      '查询次数1',
      '查询次数2',
    ]);
    // While the device list covers the screen, no pass timer is armed.
    expect(jest.getTimerCount()).toBe(0);
    // start's own check, then one per pass.
    expect(checkVersion).toHaveBeenCalledTimes(4);
  });

  // An address in the list is enough to open it at the next firing; the three passes apply only
  // while nothing has been found.
  test('a laser found in the first pass opens the list at the first firing, 10 s in', async () => {
    const { controller, lines, values, openings, passes } = setup({
      responder: lasersAt('192.168.43.7'),
    });
    controller.start();
    await settled();
    expect(controller.addressList).toEqual(['192.168.43.7']);
    await advance(PASS_TIMER_MS - 1);
    expect(openings).toHaveLength(0);
    await advance(1);
    expect(openings).toHaveLength(1);
    expect(openings[0].addressList).toBe(controller.addressList);
    expect(passes()).toBe(1);
    // The line carries the count as it was before this firing: it logs 0, and searchCount is 1
    // afterwards.
    expect(lines.filter((line) => line.startsWith('查询次数'))).toEqual(['查询次数0']);
    expect(values.searchCount).toBe(1);
  });

  test('closing the device list begins a new pass at once, with one new pass timer', async () => {
    const { controller, openings, passes } = setup({ responder: lasersAt('192.168.43.7') });
    controller.start();
    await settled();
    await advance(PASS_TIMER_MS);
    expect(passes()).toBe(1);
    openings[0].close();
    await settled();
    expect(passes()).toBe(2);
    // Exactly one: a second timer left over from the earlier pass would make the firings come
    // twice as often.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('after dispose no timer fires and no pass begins', async () => {
    const { controller, openings, passes } = setup();
    controller.start();
    await settled();
    controller.dispose();
    // Time for five firings goes by, yet the passes stay at the one begun before dispose.
    await advance(5 * PASS_TIMER_MS);
    expect(passes()).toBe(1);
    expect(openings).toHaveLength(0);
  });

  test('a late probe reply after dispose adds nothing', async () => {
    const { controller, laser } = setup();
    controller.start();
    await settled();
    controller.dispose();
    // The probes run over hosts 0, 2, 3, 4, 5, 6, 7, so index 6 is 192.168.43.7.
    laser.pending('getProductInfo')[6].reply(PRODUCT);
    await settled();
    // The probe goes on to its version request even after dispose. What must not happen is the
    // last step, adding the address.
    laser.last('getVersion').reply(LASER_VERSION);
    await settled();
    expect(controller.addressList).toEqual([]);
  });

  test('start runs only once per screen', async () => {
    const { controller, passes, checkVersion } = setup();
    controller.start();
    controller.start();
    await settled();
    expect(passes()).toBe(1);
    // The start's own check and the first pass's; a second start that took effect would double
    // them.
    expect(checkVersion).toHaveBeenCalledTimes(2);
  });
});

describe('with the device list', () => {
  /** The start screen with a real device list over it, closed by back or by refresh. */
  function withDeviceList(responder: Responder) {
    const laser = new ScriptedLaser(responder);
    const { lines, log } = recordingLog();
    const values = newProgramValues();
    let listings = 0;
    const lists: { list: _LocalLaserSelectPageState; back: () => void }[] = [];
    // Both controllers share the link, the values and the address list, as they do in the app, so
    // that what one changes reaches the other through the objects and not through calls.
    const controller = new _LaserDiscoveryPageState({
      link: laser,
      interfaces: {
        list: () => {
          listings++;
          return Promise.resolve(hotspot('192.168.43.1'));
        },
      },
      values,
      log,
      checkVersion: () => {},
      openDeviceList: (addressList, search) =>
        new Promise<void>((closed) => {
          const list = new _LocalLaserSelectPageState({
            link: laser,
            values,
            log,
            addressList,
            // The list calls this itself on refresh. It may run only after `unfollow` below has
            // been assigned, that is, not from within list.start().
            close: () => {
              unfollow();
              closed();
            },
            openMonitor: () => {},
            showNotice: () => {},
          });
          list.start();
          // As the view does: the list follows the search from its opening on.
          const unfollow = search.follow((searching) => list.searchMoved(searching));
          lists.push({
            list,
            // Stands for the back control, which does not go through the list's own `close`. The
            // list stops following and is disposed before the promise resolves, as resolving makes
            // the controller begin its next pass.
            back: () => {
              unfollow();
              list.dispose();
              closed();
            },
          });
        }),
    });
    return { controller, laser, lines, values, lists, passes: () => listings };
  }

  test('refresh empties the same addressList, resets the count and allows three passes again', async () => {
    const { controller, laser, values, lists, passes } = withDeviceList(lasersAt('192.168.43.7'));
    controller.start();
    await settled();
    await advance(PASS_TIMER_MS);
    expect(lists).toHaveLength(1);
    // Held on to so that the checks below can tell emptying the array from replacing it.
    const shared = controller.addressList;
    expect(lists[0].list.entries.map((entry) => entry.laserIp)).toEqual(['192.168.43.7']);

    laser.responder = lasersAt(); // the laser has gone
    // The array and the count are reset during the call itself; the new pass begins only once the
    // closing promise has been handled.
    lists[0].list.refresh();
    expect(controller.addressList).toBe(shared);
    expect(shared).toEqual([]);
    expect(values.searchCount).toBe(0);
    await settled();
    expect(passes()).toBe(2);

    // With the count back at 0 the rule of three starts afresh: the firings 10 and 20 s after the
    // refresh begin passes 3 and 4, and the one at 30 s opens the list, empty as the laser no
    // longer answers.
    await advance(2 * PASS_TIMER_MS);
    expect(passes()).toBe(4);
    expect(lists).toHaveLength(1);
    await advance(PASS_TIMER_MS);
    expect(lists).toHaveLength(2);
    expect(lists[1].list.entries).toEqual([]);
  });

  test('back empties nothing, and the next firing 10 s later opens the list again', async () => {
    const { controller, laser, values, lists, passes } = withDeviceList(lasersAt('192.168.43.7'));
    controller.start();
    await settled();
    await advance(PASS_TIMER_MS);
    expect(values.searchCount).toBe(1);

    // The laser is gone from here on, so an address still present can only come from the first
    // pass.
    laser.responder = lasersAt();
    lists[0].back();
    await settled();
    expect(controller.addressList).toEqual(['192.168.43.7']);
    expect(values.searchCount).toBe(1);
    expect(passes()).toBe(2);
    // One firing is enough although nothing answers any more, because the address kept from before
    // is reason enough to open.
    await advance(PASS_TIMER_MS);
    expect(lists).toHaveLength(2);
    expect(lists[1].list.entries.map((entry) => entry.laserIp)).toEqual(['192.168.43.7']);
  });

  /**
   * A hotspot with a laser at .7 that answers at once, and lasers that answer their probe only
   * when the test says (`found`); every request after that is answered at once.
   */
  function lateLasers(...late: string[]) {
    // `waiting` holds the hosts whose requests stay open: the responder gives undefined for them,
    // which leaves a request without an answer.
    const waiting = new Set(late);
    const quick = lasersAt('192.168.43.7', ...late);
    const responder: Responder = (op, ip) => (waiting.has(ip) ? undefined : quick(op, ip));
    const found = (ip: string, laser: ScriptedLaser) => {
      // Taken out of `waiting` first, so that the version request which follows the reply is
      // answered at once.
      waiting.delete(ip);
      // Replies to every open probe of the host, as two passes may each have one out. Until it is
      // found a host gets no further than the product request, so PRODUCT fits each of them.
      for (const call of laser.pending()) if (call.laserIp === ip) call.reply(PRODUCT);
    };
    return { responder, found };
  }

  test('lasers found 6 s and 14 s after "Show" get their rows in the order found, and are read', async () => {
    const late = lateLasers('192.168.43.50', '192.168.43.30');
    const { controller, laser, lists } = withDeviceList(late.responder);
    controller.start();
    await settled();
    // Opens the list at 0 s with the one laser known, while the probes of the two late hosts are
    // still out.
    controller.showLasers();
    const { list } = lists[0];
    // Read from the current snapshot at each call, so that it shows the rows as they stand after
    // each find.
    const ips = () => list.getSnapshot().rows!.map((row) => row.laserIp);
    expect(ips()).toEqual(['192.168.43.7']);

    await advance(6_000);
    late.found('192.168.43.50', laser);
    await settled();
    expect(ips()).toEqual(['192.168.43.7', '192.168.43.50']);
    // Read at once: identified with no refresh in between.
    expect(list.getSnapshot().rows![1]).toMatchObject({ serialNumber: 'FL0042', sysVersion: 'v6' });

    await advance(8_000);
    late.found('192.168.43.30', laser);
    await settled();
    expect(ips()).toEqual(['192.168.43.7', '192.168.43.50', '192.168.43.30']);
    expect(list.entries.map((entry) => entry.sysVersion)).toEqual(['v6', 'v6', 'v6']);
    // From then on each is followed at every refresh, the late ones as the first.
    laser.clear();
    // One refresh period: each laser is asked for its status once, in the order of the rows, and
    // for nothing else.
    await advance(DEVICE_REFRESH_MS);
    expect(laser.log()).toEqual(
      ['192.168.43.7', '192.168.43.50', '192.168.43.30'].map((ip) => `getStatus ${ip}`),
    );
    expect(lists).toHaveLength(1);
  });

  test('the list says the search runs, with the count found, until the last probe settles', async () => {
    const late = lateLasers('192.168.43.50', '192.168.43.99');
    const { controller, laser, lists } = withDeviceList(late.responder);
    controller.start();
    await settled();
    controller.showLasers();
    const { list } = lists[0];
    // The number is the count of lasers found so far, here only host 7; it is there only while the
    // search runs.
    expect(list.getSnapshot().searching).toBe(1);
    late.found('192.168.43.50', laser);
    await settled();
    expect(list.getSnapshot().searching).toBe(2);
    // The last probe out is a host that never turns out to be a laser.
    await advance(20_000);
    expect(list.getSnapshot().searching).toBe(2);
    laser
      .pending('getProductInfo')
      .find((call) => call.laserIp === '192.168.43.99')!
      .fail();
    // A failed probe ends the wait just as an answered one does; with it no probe is left, and the
    // count gives way to undefined.
    await settled();
    expect(list.getSnapshot().searching).toBeUndefined();
    expect(list.entries.map((entry) => entry.laserIp)).toEqual(['192.168.43.7', '192.168.43.50']);
  });

  // All probes were answered or refused long before the first firing at 10 s. The list then shows
  // undefined and not the count of 1, since no search is running.
  test('a list opened by the pass timer after the sweep has ended says nothing of a search', async () => {
    const { controller, lists } = withDeviceList(lasersAt('192.168.43.7'));
    controller.start();
    await settled();
    await advance(PASS_TIMER_MS);
    expect(lists[0].list.getSnapshot()).toMatchObject({ searching: undefined });
    expect(lists[0].list.entries).toHaveLength(1);
  });

  test('back and refresh while the search runs: the closed list hears no more, the next one lists all', async () => {
    const late = lateLasers('192.168.43.50', '192.168.43.30');
    const { controller, laser, lists, values } = withDeviceList(late.responder);
    controller.start();
    await settled();
    controller.showLasers();
    // Closing begins the second pass, so hosts 50 and 30 now each have two probes open, one from
    // either pass.
    lists[0].back();
    await settled();
    // The first pass's late laser answers during the pass that the closing began.
    late.found('192.168.43.50', laser);
    await settled();
    expect(lists[0].list.entries.map((entry) => entry.laserIp)).toEqual(['192.168.43.7']);
    // Both probes of host 50 have been answered, and it still stands only once, in the
    // controller's list and not in the closed one.
    expect(controller.addressList).toEqual(['192.168.43.7', '192.168.43.50']);
    await advance(PASS_TIMER_MS);
    expect(lists).toHaveLength(2);
    // The second pass's probe of .30 is still out: the new list says the search runs.
    expect(lists[1].list.getSnapshot()).toMatchObject({ searching: 2 });
    expect(lists[1].list.entries).toHaveLength(2);

    // Empties the shared list while a probe of host 30 is still out; its answer comes in before
    // the new pass has begun.
    lists[1].list.refresh();
    expect(controller.addressList).toEqual([]);
    expect(values.searchCount).toBe(0);
    late.found('192.168.43.30', laser);
    await settled();
    // The emptied list is the start screen's again: the late find and the new pass's go into it,
    // and the closed list makes no row of them.
    expect(lists[1].list.entries).toEqual([]);
    expect(lists[1].list.getSnapshot()).toMatchObject({ rows: [], searching: undefined });
    // Sorted because the order in which old and new probes succeed is not the point here, and
    // copied because sort would reorder the controller's own array. As strings, .7 comes after .30
    // and .50.
    expect([...controller.addressList].sort()).toEqual([
      '192.168.43.30',
      '192.168.43.50',
      '192.168.43.7',
    ]);
  });

  test('back from a list opened empty after three passes opens it again 10 s later', async () => {
    const { controller, values, lists, passes } = withDeviceList(lasersAt());
    controller.start();
    await settled();
    await advance(3 * PASS_TIMER_MS);
    expect(lists).toHaveLength(1);
    lists[0].back();
    await settled();
    expect(passes()).toBe(4);
    // Back leaves the count at 3, so the next firing has already passed the limit: it opens the
    // list without a further pass, even though nothing was found.
    expect(values.searchCount).toBe(3);
    await advance(PASS_TIMER_MS);
    expect(lists).toHaveLength(2);
    expect(passes()).toBe(4);
  });
});

describe('show lasers', () => {
  // Two calls in a row give one opening. The first also cancels the pass timer, so no firing comes
  // while the list covers the screen.
  test('opens the list at once with the lasers found; the pass timer then opens no other', async () => {
    const { controller, openings, passes, values } = setup({ responder: lasersAt('192.168.43.7') });
    controller.start();
    await settled();
    controller.showLasers();
    controller.showLasers();
    expect(openings).toHaveLength(1);
    expect(openings[0].addressList).toBe(controller.addressList);
    expect(jest.getTimerCount()).toBe(0);
    await advance(5 * PASS_TIMER_MS);
    expect(openings).toHaveLength(1);
    expect(passes()).toBe(1);

    // Once the list has closed, the passes and their timer go on by their own rule.
    openings[0].close();
    await settled();
    // Closing a list opened by hand has the same effect as closing one the timer opened: a pass
    // begins at once, with a full period before the next firing.
    expect(passes()).toBe(2);
    await advance(PASS_TIMER_MS - 1);
    expect(openings).toHaveLength(1);
    await advance(1);
    expect(openings).toHaveLength(2);
    // Showing the lasers by hand does not count; only the one firing after the closing has raised
    // searchCount.
    expect(values.searchCount).toBe(1);
  });

  test("while a pass still waits for the interface list, the search runs; an earlier pass's find still counts", async () => {
    // Host 7 is left open and all others fail at once, so it is the only pending request the test
    // has to answer.
    const laser = new ScriptedLaser((_, ip) =>
      ip === '192.168.43.7' ? undefined : new Error('absent'),
    );
    // A placeholder until the second listing is asked for, which puts its own resolve function
    // here.
    let listed: (interfaces: NetworkInterface[]) => void = () => {};
    // One listing for each pass: the first answers at once, the second when the test calls
    // `listed`. A third pass would find the array empty and throw.
    const listings = [
      () => Promise.resolve(hotspot('192.168.43.1')),
      () => new Promise<NetworkInterface[]>((resolve) => (listed = resolve)),
    ];
    const told: boolean[] = [];
    const controller = new _LaserDiscoveryPageState({
      link: laser,
      interfaces: { list: () => listings.shift()!() },
      values: newProgramValues(),
      log: () => {},
      checkVersion: () => {},
      openDeviceList: (_, search) => {
        // Following tells the present state at once, so `told` gets its first entry during the
        // opening.
        search.follow((searching) => told.push(searching));
        // Never resolves: the list stays open to the end, so no third pass begins.
        return new Promise<void>(() => {});
      },
    });
    controller.start();
    await settled();
    // Nothing found by the first firing: the second pass asks for the interfaces, which wait.
    await advance(PASS_TIMER_MS);
    laser.pending('getProductInfo')[0].reply(PRODUCT);
    await settled();
    laser.pending('getVersion')[0].reply(LASER_VERSION);
    await settled();
    expect(controller.addressList).toEqual(['192.168.43.7']);
    // The first pass's last probe has settled, but the second pass has not yet begun its sweep.
    expect(controller.searching()).toBe(true);
    controller.showLasers();
    expect(told).toEqual([true]);
    // An empty listing leaves the second pass with nothing to probe, so the search ends at this
    // moment and the follower hears false.
    listed([]);
    await settled();
    expect(told).toEqual([true, false]);
  });

  test('does nothing before a laser is found, nor while the pass timer has the list open', async () => {
    const { controller, openings, passes } = setup({ responder: lasersAt('192.168.43.7') });
    // Called before start and again right after it, when no probe has been answered yet; with an
    // empty address list both calls are ignored.
    controller.showLasers();
    controller.start();
    controller.showLasers();
    expect(openings).toHaveLength(0);
    await settled();
    await advance(PASS_TIMER_MS);
    expect(openings).toHaveLength(1);
    // The lasers are known by now, but the list is already open, and a second one must not be laid
    // over it.
    controller.showLasers();
    expect(openings).toHaveLength(1);
    expect(passes()).toBe(1);
  });
});

describe('with the version check', () => {
  // Gives the same answer to every request and keeps the requests, so that a test can count the
  // checks. Each character becomes one byte, which holds for ASCII answers only.
  function versionService(answer: string) {
    const requests: HttpRequest[] = [];
    const http: Http = {
      request: (request) => {
        requests.push(request);
        const body = Uint8Array.from(answer, (c) => c.charCodeAt(0));
        return Promise.resolve<HttpResponse>({ status: 200, headers: {}, body });
      },
    };
    return { http, requests };
  }

  // A real VersionCheck runs beside the controller on the same program values, where popAlert
  // records that the hotspot dialog has been shown. No host is a laser here, so the device list
  // opens only by the rule of three passes.
  function startScreen(http: Http) {
    const values = newProgramValues();
    const { log } = recordingLog();
    const showHotspotDialog = jest.fn();
    const showAlert = jest.fn();
    const versionCheck = new VersionCheck({
      http,
      settings: {
        engineeringPasswordSetting: 'unused',
        level2PasswordSetting: 'unused',
        updateServiceAddress: 'http://update.test',
      },
      values,
      log,
      showHotspotDialog,
      showAlert,
    });
    const openings: (() => void)[] = [];
    // CheckVersion is handed over as a bare function, so it has to work without being called on
    // `versionCheck`. Each opening keeps only the function that closes it.
    const controller = new _LaserDiscoveryPageState({
      link: new ScriptedLaser(lasersAt()),
      interfaces: { list: () => Promise.resolve(hotspot('192.168.43.1')) },
      values,
      log,
      checkVersion: versionCheck.CheckVersion,
      openDeviceList: () => new Promise<void>((closed) => openings.push(closed)),
    });
    return { controller, values, showHotspotDialog, showAlert, openings };
  }

  test('a newer version: two notices in the first 10 s, then one more per pass', async () => {
    const { http, requests } = versionService('{"data":"V2.2"}');
    const { controller, showAlert, showHotspotDialog } = startScreen(http);
    controller.start();
    await settled();
    // One request from start itself and one from the first pass, each of which leads to a notice.
    expect(requests).toHaveLength(2);
    expect(showAlert).toHaveBeenCalledTimes(2);
    // The firings at 10 and 20 s begin the second and third pass, and each of them brings one
    // check and one more notice.
    await advance(PASS_TIMER_MS);
    expect(showAlert).toHaveBeenCalledTimes(3);
    await advance(PASS_TIMER_MS);
    expect(showAlert).toHaveBeenCalledTimes(4);
    expect(showHotspotDialog).toHaveBeenCalledTimes(1);
  });

  test('the hotspot dialog shows once per run, also across device-list openings', async () => {
    const { http } = versionService('{"data":"V2.1"}');
    const { controller, showAlert, showHotspotDialog, openings, values } = startScreen(http);
    controller.start();
    // Checked without settling: the dialog is asked for during start itself and does not wait for
    // the service's answer.
    expect(showHotspotDialog).toHaveBeenCalledTimes(1);
    expect(values.popAlert).toBe(true);
    await advance(3 * PASS_TIMER_MS);
    openings[0]();
    await settled();
    // searchCount is already 3, so a single firing opens the second list. By its closing there
    // have been five passes, each with its check, and the dialog has still been shown only once.
    await advance(PASS_TIMER_MS);
    openings[1]();
    await settled();
    expect(showHotspotDialog).toHaveBeenCalledTimes(1);
    // The service names V2.1, the version the program itself has, so none of the checks raises a
    // notice.
    expect(showAlert).not.toHaveBeenCalled();
  });
});
