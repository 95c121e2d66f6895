/*
 * Tests the device list's state object without a screen: how it identifies lasers, refreshes them,
 * marks faults, notices silence, and ends. `setup` joins it to a scripted link and hands back the
 * mocks and shared arrays; `fleet` answers by address, and without a responder the requests wait
 * until the test replies by hand. Once `start` has run, a row reads product, status and version in
 * turn, and when all three are in it asks for the status alone. `advance` moves the fake clock to
 * the next refreshes, while `settled` lets replies land without a refresh falling due. Tests whose
 * lasers keep being refreshed end with `dispose` where a timer left behind would matter to what
 * follows.
 */
import { DecodeError } from '../../laserlink';
import {
  recordingLog,
  ScriptedLaser,
  type Answer,
  type Responder,
} from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest, settled } from '../../testing/time';
import { _LocalLaserSelectPageState } from './deviceList';
import type { LaserInfo } from './LaserInfo';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import { newProgramValues } from '../../shared/values';

interface LaserReplies {
  product?: string;
  status?: string;
  version?: string;
}

/**
 * An idle v6 laser: neither of the two members that can mean a fault for that version is set, so a
 * case needs to override only the document it is about.
 */
const HEALTHY: Required<LaserReplies> = {
  product: '{"SerialNumber":"FL0042"}',
  status: '{"CCB":{"Fault":false,"FireOn":false},"MCB":[{"Status":{}}]}',
  version: '{"SysVersion":"v6","CCB":{"BuildDate":"2023-05-17"}}',
};

/** Lasers by address, each answering its three documents; other addresses fail. */
function fleet(lasers: Record<string, LaserReplies>): Responder {
  return (op, ip) => {
    const laser = lasers[ip];
    if (laser === undefined) return new Error('no route to host');
    // A document left out of `laser` falls back to the healthy one. One given explicitly as
    // `undefined` would not, since a spread copies it over the default, and that request would go
    // unanswered.
    const replies = { ...HEALTHY, ...laser };
    if (op === 'getProductInfo') return replies.product;
    if (op === 'getStatus') return replies.status;
    if (op === 'getVersion') return replies.version;
    return new Error(`unexpected ${op}`);
  };
}

/**
 * The count starts at 3 so that a reset to 0 can be told from a count never touched. The addresses
 * are copied because `refresh` empties the array it was given.
 */
function setup(addresses: string[], responder?: Responder) {
  const laser = new ScriptedLaser(responder);
  const { lines, log } = recordingLog();
  const values = newProgramValues();
  values.searchCount = 3;
  const addressList = [...addresses];
  const close = jest.fn();
  const openMonitor = jest.fn();
  const showNotice = jest.fn();
  const list = new _LocalLaserSelectPageState({
    link: laser,
    values,
    log,
    addressList,
    close,
    openMonitor,
    showNotice,
  });
  return { list, laser, lines, values, addressList, close, openMonitor, showNotice };
}

function shown(list: _LocalLaserSelectPageState) {
  return list.getSnapshot().rows;
}

fakeTimersPerTest();

const A = '192.168.43.7';
const B = '192.168.43.20';
const C = '192.168.43.33';

test('starts with one unread row per address, the first searching, the others warning, all grey, and reads them at once', () => {
  const { list, laser } = setup([A, B, C]);
  expect(shown(list)).toBeUndefined();
  list.start();
  // Only the first row starts without a fault: with A, B and C, `systemFault` is false, true,
  // true. The grey colour keeps the later rows' warning from reading as a real fault.
  const starting = (laserIp: string, first: boolean): LaserInfo => ({
    laserIp,
    serialNumber: 'retrieve',
    systemFault: !first,
    statusIcon: first ? 'search' : 'warning',
    statusColour: 'grey',
  });
  expect(list.entries).toEqual([starting(A, true), starting(B, false), starting(C, false)]);
  expect(list.entries[0]).not.toHaveProperty('sysVersion');
  expect(shown(list)).toEqual(list.entries);
  expect(laser.log()).toEqual([A, B, C].map((ip) => `getProductInfo ${ip}`));
});

test('an empty addressList gives no rows, and nothing is asked', async () => {
  const { list, laser } = setup([]);
  list.start();
  expect(shown(list)).toEqual([]);
  await advance(3 * DEVICE_REFRESH_MS);
  expect(laser.calls).toHaveLength(0);
});

// The calls add up like this: two product requests at the opening, then A's status and A's version
// make four. A's version is still unanswered at the firing, so A counts as unread and starts again
// from its product information beside B, giving calls five and six.
test('refreshes every 3 s: all unread rows at once, each reading its three documents in turn', async () => {
  const { list, laser } = setup([A, B]);
  list.start();
  // The reads of the opening, and the refresh timer.
  expect(laser.log()).toEqual([`getProductInfo ${A}`, `getProductInfo ${B}`]);
  expect(jest.getTimerCount()).toBe(1);

  laser.pending('getProductInfo')[0].reply(HEALTHY.product);
  await settled();
  expect(laser.log().slice(2)).toEqual([`getStatus ${A}`]);
  laser.last('getStatus').reply(HEALTHY.status);
  await settled();
  expect(laser.log().slice(3)).toEqual([`getVersion ${A}`]);

  // One millisecond short of the period nothing new may be asked, which pins the refresh to the
  // clock and not to the replies that have just landed.
  await advance(DEVICE_REFRESH_MS - 1);
  expect(laser.calls).toHaveLength(4);
  // A slow laser: the firing asks again while the first requests are still out.
  await advance(1);
  expect(laser.log().slice(4)).toEqual([`getProductInfo ${A}`, `getProductInfo ${B}`]);
  // The redraw after the firing armed the next timer.
  expect(jest.getTimerCount()).toBe(1);
});

test('a read shows as soon as it lands and changes the entry in place; serial and version are read once', async () => {
  const { list, laser } = setup([A], fleet({ [A]: {} }));
  list.start();
  const entry = list.entries[0];
  await settled();
  // The entry must stay the same object, not an equal copy, because the monitor is opened with
  // this very array of entries and sees later readings through it.
  expect(list.entries[0]).toBe(entry);
  expect(entry).toMatchObject({ serialNumber: 'FL0042', sysVersion: 'v6' });
  // Drawn on landing, with no time gone by.
  expect(shown(list)![0]).toMatchObject({ serialNumber: 'FL0042', noReplySince: undefined });
  laser.clear();
  await advance(5 * DEVICE_REFRESH_MS);
  // Five refreshes give exactly five status requests; a single product or version request among
  // them would mean the row was being identified again.
  expect(laser.log()).toEqual(Array(5).fill(`getStatus ${A}`));
});

const V6_FAULT = '{"CCB":{"Fault":true,"FireOn":false}}';
const FIRE_ON = '{"CCB":{"Fault":false,"FireOn":true}}';

type Expected = Pick<LaserInfo, 'serialNumber' | 'systemFault' | 'statusIcon' | 'statusColour'> & {
  sysVersion: string;
};
const red = { systemFault: true, statusIcon: 'warning', statusColour: 'red' } as const;
const grey = { systemFault: false, statusIcon: 'search', statusColour: 'grey' } as const;
/**
 * Without a fault reading `systemFault` is left at its starting value, which depends on the
 * position: false in the first row, true in a later one. The icon and colour are the same for
 * both.
 */
const unknown = (systemFault: boolean) =>
  ({ systemFault, statusIcon: 'unknown', statusColour: 'grey' }) as const;

// Each case gives the documents that differ from the healthy ones, then the entry expected when
// the laser is in the first row and when it is in a later one. The two differ only where there is
// no fault reading. For v6 and v6b either `Fault` or `FireOn` makes the row red; for the others
// only `FireOn` does, so the same `Fault`-only status is red for v6 and grey for v5c. Versions
// match by exact case: `V6` is not `v6`.
test.each<[string, LaserReplies, Expected, Expected]>([
  [
    'v6 with Fault only',
    { status: V6_FAULT },
    { serialNumber: 'FL0042', sysVersion: 'v6', ...red },
    { serialNumber: 'FL0042', sysVersion: 'v6', ...red },
  ],
  [
    'v6b with FireOn as the string "TRUE"',
    { status: '{"CCB":{"Fault":false,"FireOn":"TRUE"}}', version: '{"SysVersion":"v6b"}' },
    { serialNumber: 'FL0042', sysVersion: 'v6b', ...red },
    { serialNumber: 'FL0042', sysVersion: 'v6b', ...red },
  ],
  [
    'v6 with no fault',
    {},
    { serialNumber: 'FL0042', sysVersion: 'v6', ...grey },
    { serialNumber: 'FL0042', sysVersion: 'v6', ...grey },
  ],
  [
    'v5c with Fault only: only FireOn counts',
    { status: V6_FAULT, version: '{"SysVersion":"v5c"}' },
    { serialNumber: 'FL0042', sysVersion: 'v5c', ...grey },
    { serialNumber: 'FL0042', sysVersion: 'v5c', ...grey },
  ],
  [
    'v5bM with FireOn',
    { status: FIRE_ON, version: '{"SysVersion":"v5bM"}' },
    { serialNumber: 'FL0042', sysVersion: 'v5bM', ...red },
    { serialNumber: 'FL0042', sysVersion: 'v5bM', ...red },
  ],
  [
    'no SysVersion: recorded as v5b',
    { status: V6_FAULT, version: '{"CCB":{"BuildDate":"2023"}}' },
    { serialNumber: 'FL0042', sysVersion: 'v5b', ...grey },
    { serialNumber: 'FL0042', sysVersion: 'v5b', ...grey },
  ],
  [
    'SysVersion null: recorded as v5b',
    { status: FIRE_ON, version: '{"SysVersion":null}' },
    { serialNumber: 'FL0042', sysVersion: 'v5b', ...red },
    { serialNumber: 'FL0042', sysVersion: 'v5b', ...red },
  ],
  [
    "an unknown SysVersion whose document says FireOn: red, by the status tab's rule",
    { status: FIRE_ON, version: '{"SysVersion":"V6"}' },
    { serialNumber: 'FL0042', sysVersion: 'V6', ...red },
    { serialNumber: 'FL0042', sysVersion: 'V6', ...red },
  ],
  [
    'an unknown SysVersion whose document says Fault only: FireOn is its rule, grey',
    { status: V6_FAULT, version: '{"SysVersion":"V6"}' },
    { serialNumber: 'FL0042', sysVersion: 'V6', ...grey },
    { serialNumber: 'FL0042', sysVersion: 'V6', ...grey },
  ],
  [
    'an unknown SysVersion whose document gives no fault reading: the question mark',
    { status: '{"CCB":{"Fault":true}}', version: '{"SysVersion":"V6"}' },
    { serialNumber: 'FL0042', sysVersion: 'V6', ...unknown(false) },
    { serialNumber: 'FL0042', sysVersion: 'V6', ...unknown(true) },
  ],
  [
    'a lower-case serial number',
    { product: '{"SerialNumber":"fl-00ab"}' },
    { serialNumber: 'FL-00AB', sysVersion: 'v6', ...grey },
    { serialNumber: 'FL-00AB', sysVersion: 'v6', ...grey },
  ],
  [
    'a numeric serial number',
    { product: '{"SerialNumber":120034}' },
    { serialNumber: '120034', sysVersion: 'v6', ...grey },
    { serialNumber: '120034', sysVersion: 'v6', ...grey },
  ],
  [
    'no SerialNumber',
    { product: '{"Model":"FL-3000"}' },
    { serialNumber: 'NULL', sysVersion: 'v6', ...grey },
    { serialNumber: 'NULL', sysVersion: 'v6', ...grey },
  ],
])('%s', async (_, replies, asFirst, asLater) => {
  for (const [position, expected] of [
    [0, asFirst],
    [1, asLater],
  ] as const) {
    // The case runs once in each position because the starting look differs there. The other
    // address has no laser behind it and fails, so it must not disturb the row under test.
    const addresses = position === 0 ? [A, B] : [B, A];
    const { list, laser } = setup(addresses, fleet({ [A]: replies }));
    list.start();
    await advance(DEVICE_REFRESH_MS);
    expect(list.entries[position]).toEqual({ laserIp: A, ...expected });
    laser.clear();
    await advance(DEVICE_REFRESH_MS);
    expect(laser.log()).not.toContain(`getProductInfo ${A}`);
    // The first list would otherwise go on refreshing on the shared fake clock while the second
    // one is being tested.
    list.dispose();
  }
});

test('logs the SysVersion member, then the recorded version and the SerialNumber member', async () => {
  const { list, lines } = setup([A], fleet({ [A]: { version: '{"CCB":{}}' } }));
  list.start();
  await advance(DEVICE_REFRESH_MS);
  // The first line is the member as it was found, missing and so `null`; the second is what was
  // recorded in its place. Both being logged keeps a laser that really says v5b apart from one
  // that says nothing.
  expect(lines).toEqual(['null', 'v5b', 'FL0042']);
});

// Identification is all or nothing. In the last case the product and status are read without
// trouble, yet the bad version keeps even the serial number at `retrieve`.
test.each<[string, LaserReplies | 'fails']>([
  ['the laser does not answer', 'fails'],
  ['the status has no CCB', { status: '{"MCB":[]}' }],
  ['the status CCB is not an object', { status: '{"CCB":[true]}' }],
  ['SysVersion is not a string', { version: '{"SysVersion":6}' }],
])('when %s the row keeps its values and the next refresh tries again', async (_, replies) => {
  const responder = replies === 'fails' ? fleet({}) : fleet({ [A]: replies });
  const { list, laser } = setup([B, A], responder);
  list.start();
  // Entries change in place, so the starting values are copied; comparing the entry with a mere
  // reference to itself would pass whatever happened.
  const starting = { ...list.entries[1] };
  await advance(DEVICE_REFRESH_MS);
  expect(list.entries[1]).toEqual(starting);
  laser.clear();
  await advance(DEVICE_REFRESH_MS);
  // The retry begins with the product information again, even when the earlier attempt got as far
  // as the version.
  expect(laser.log()).toContain(`getProductInfo ${A}`);
});

test('a failing first request asks for nothing more', async () => {
  const { list, laser } = setup([A], fleet({}));
  list.start();
  await advance(DEVICE_REFRESH_MS);
  // One request comes from the opening and one from the refresh. Status and version never appear,
  // since each read waits for the one before it to succeed.
  expect(laser.ops()).toEqual(['getProductInfo', 'getProductInfo']);
});

test('refresh empties both lists in place, resets the count and closes; nothing fires afterwards', async () => {
  const { list, laser, lines, values, addressList, close } = setup([A, B]);
  list.start();
  // The array is held from before the refresh so the test can prove it was emptied and not
  // replaced; anyone holding it, such as an open monitor, must see it empty too.
  const entries = list.entries;
  expect(laser.pending('getProductInfo')).toHaveLength(2);

  list.refresh();
  expect(lines).toEqual(['fresh---']);
  expect(addressList).toEqual([]);
  expect(list.entries).toBe(entries);
  expect(entries).toEqual([]);
  expect(values.searchCount).toBe(0);
  expect(close).toHaveBeenCalledTimes(1);
  expect(shown(list)).toEqual([]);

  // Late replies change nothing, and no timer asks again.
  const entryCount = laser.calls.length;
  for (const call of laser.pending()) call.reply(HEALTHY.product);
  await settled();
  for (const call of laser.pending()) call.reply(HEALTHY.status);
  await settled();
  for (const call of laser.pending()) call.reply(HEALTHY.version);
  await settled();
  expect(entries).toEqual([]);
  const afterReplies = laser.calls.length;
  // Closing does not cut short a read already under way. The two product replies each lead to a
  // status request and those to a version request, so 2 + 2 = 4 more calls are made, but their
  // results go nowhere.
  expect(afterReplies).toBe(entryCount + 4);
  await advance(5 * DEVICE_REFRESH_MS);
  expect(laser.calls).toHaveLength(afterReplies);
  expect(jest.getTimerCount()).toBe(0);
});

// Leaving by back differs from the refresh button: both stop the list, but only the button empties
// the addresses, resets the count and calls `close`. Here the count must still be 3 and the
// address still listed.
test('after dispose (back) late replies are dropped, timers stop and nothing is emptied', async () => {
  const { list, laser, addressList, values, close } = setup([A]);
  list.start();
  const entry = list.entries[0];
  list.dispose();
  laser.last('getProductInfo').reply(HEALTHY.product);
  await settled();
  laser.last('getStatus').reply(V6_FAULT);
  await settled();
  laser.last('getVersion').reply(HEALTHY.version);
  await settled();
  expect(entry.serialNumber).toBe('retrieve');
  expect(entry.sysVersion).toBeUndefined();
  expect(addressList).toEqual([A]);
  expect(values.searchCount).toBe(3);
  expect(close).not.toHaveBeenCalled();
  laser.clear();
  await advance(5 * DEVICE_REFRESH_MS);
  expect(laser.calls).toHaveLength(0);
});

test('keeps refreshing every row while the monitor screen covers the list', async () => {
  const { list, laser, openMonitor } = setup([A, B], fleet({ [A]: {} }));
  list.start();
  await settled();
  list.tap(0);
  expect(openMonitor).toHaveBeenCalledTimes(1);
  laser.clear();
  await advance(DEVICE_REFRESH_MS);
  // A was identified before the tap, so it is asked for its status only. B has never answered, so
  // its identification is tried again although the list is covered.
  expect(laser.log()).toEqual([`getStatus ${A}`, `getProductInfo ${B}`]);
});

test('a tap on an unread row only shows the notice', () => {
  const { list, openMonitor, showNotice } = setup([A]);
  list.start();
  list.tap(0);
  expect(showNotice).toHaveBeenCalledTimes(1);
  expect(openMonitor).not.toHaveBeenCalled();
});

test('a tap on an identified row opens the monitor with the link tag, the entries and the index', async () => {
  const { list, openMonitor, showNotice } = setup([B, A], fleet({ [A]: {} }));
  list.start();
  await settled();
  list.tap(1);
  expect(showNotice).not.toHaveBeenCalled();
  expect(openMonitor).toHaveBeenCalledWith(
    'xxxx_yyyy_online_127.0.0.1_192.168.43.7',
    list.entries,
    1,
  );
  // `toHaveBeenCalledWith` compares by value and would accept a copy, so identity is checked on
  // its own.
  expect(openMonitor.mock.calls[0][1]).toBe(list.entries);
  expect(openMonitor.mock.calls[0][0].split('_')[4]).toBe(A);
});

// `start` makes the rows from the addresses present at that moment, and a refresh does not look at
// the array again. Growing the list takes a call to `searchMoved`, which this test leaves out.
test('an address found after the list opened gets no row', async () => {
  const { list, addressList } = setup([A]);
  list.start();
  addressList.push(B);
  await advance(DEVICE_REFRESH_MS);
  expect(list.entries.map((entry) => entry.laserIp)).toEqual([A]);
});

describe('an identified row follows its laser', () => {
  /** A laser at A whose status replies the test sets as it goes; undefined leaves them unanswered. */
  function followed(version = HEALTHY.version) {
    // The status sits in an object so that assigning to it changes later replies without a new
    // responder. B always fails, which leaves the first row as the only one to watch.
    const laser = { status: HEALTHY.status as Answer };
    const responder: Responder = (op, ip) => {
      if (ip !== A) return new Error('no route to host');
      if (op === 'getProductInfo') return HEALTHY.product;
      if (op === 'getVersion') return version;
      return laser.status;
    };
    const opened = setup([A, B], responder);
    opened.list.start();
    return { ...opened, laser, scripted: opened.laser };
  }
  const row = (list: _LocalLaserSelectPageState) => shown(list)![0];
  const mark = (list: _LocalLaserSelectPageState) => {
    const { statusIcon, statusColour } = row(list);
    return `${statusColour} ${statusIcon}`;
  };
  const OK = HEALTHY.status;

  test.each([
    ['v6: Fault raised, then cleared', HEALTHY.version, [OK, V6_FAULT, OK]],
    ['v6: FireOn raised, then cleared', HEALTHY.version, [OK, FIRE_ON, OK]],
    [
      'v5c: FireOn raised; Fault alone does not count',
      '{"SysVersion":"v5c"}',
      [FIRE_ON, V6_FAULT, FIRE_ON],
    ],
    ["no family: FireOn, by the status tab's rule", '{"SysVersion":"v7a"}', [FIRE_ON, OK]],
  ])('%s: the mark follows at the refresh after the change', async (_, version, statuses) => {
    const { list, laser } = followed(version);
    const marks: string[] = [];
    for (const status of statuses) {
      laser.status = status;
      await advance(DEVICE_REFRESH_MS);
      marks.push(mark(list));
    }
    const family = JSON.parse(version).SysVersion as string;
    // The expected mark is worked out from the family. For v5c the statuses `FIRE_ON`, `V6_FAULT`,
    // `FIRE_ON` give red, grey, red, while for v6 anything but the healthy status is red.
    const fault = (status: string) =>
      family === 'v6' || family === 'v6b' ? status !== OK : status === FIRE_ON;
    expect(marks).toEqual(
      statuses.map((status) => (fault(status) ? 'red warning' : 'grey search')),
    );
    expect(list.entries[0]).toMatchObject({ serialNumber: 'FL0042', sysVersion: family });
    list.dispose();
  });

  // Two refreshes leave two status requests open, in the order they were sent. The newer is
  // answered first, with a fault, so the healthy reply to the older one is out of date when it
  // lands and must not clear the mark. Order of asking decides, not order of arrival.
  test('from a laser slower than the refresh, an older reply never overwrites a newer one', async () => {
    const { list, laser, scripted } = followed();
    await settled();
    laser.status = undefined;
    await advance(2 * DEVICE_REFRESH_MS);
    const [older, newer] = scripted.pending('getStatus');
    newer.reply(V6_FAULT);
    await settled();
    expect(mark(list)).toBe('red warning');
    older.reply(OK);
    await settled();
    expect(mark(list)).toBe('red warning');
    // A reply to a request issued later still counts.
    await advance(DEVICE_REFRESH_MS);
    scripted.pending('getStatus')[0].reply(OK);
    await settled();
    expect(mark(list)).toBe('grey search');
    list.dispose();
  });

  // A silent laser is judged by time; one that refuses, or answers with what cannot be read, is
  // no reply at once, at its first refresh, as on the tabs and in the record.
  test.each<[string, Answer, number]>([
    ['is silent', undefined, 2 * DEVICE_REFRESH_MS + 1],
    ['refuses', new Error('connection refused'), DEVICE_REFRESH_MS],
    ['answers with a body that does not decode', new DecodeError('not JSON'), DEVICE_REFRESH_MS],
    ['answers with a document that has no CCB', '{"MCB":[]}', DEVICE_REFRESH_MS],
  ])(
    'a laser that %s is said to, with its last mark, until it answers again',
    async (_, silence, staleAfter) => {
      const { list, laser } = followed();
      laser.status = V6_FAULT;
      await settled();
      // The identifying status reply has just landed and no time has passed since, so this is the
      // time the stale row must show.
      const identifiedAt = Date.now();
      laser.status = silence;
      await advance(staleAfter - 1);
      expect(row(list).noReplySince).toBeUndefined();
      // Drawn the moment it goes stale, not at the next refresh.
      await advance(1);
      expect(row(list)).toMatchObject({ noReplySince: identifiedAt, statusColour: 'red' });
      // This brings each case to the same moment, two periods and 1 ms after identification,
      // whichever limit it has. Adding five periods less 1 ms then makes exactly seven periods, so
      // the next full period ends on a refresh.
      await advance(2 * DEVICE_REFRESH_MS + 1 - staleAfter);
      // Back on the refresh's beat, several refreshes later.
      await advance(5 * DEVICE_REFRESH_MS - 1);
      // The refreshes in between failed or stayed silent as well, yet the time shown must not
      // creep forward with them.
      expect(row(list).noReplySince).toBe(identifiedAt);

      laser.status = OK;
      await advance(DEVICE_REFRESH_MS);
      expect(row(list)).toMatchObject({ noReplySince: undefined, statusColour: 'grey' });
      // The time said is that of the last reply.
      const answeredAt = Date.now();
      laser.status = silence;
      await advance(2 * DEVICE_REFRESH_MS + 1);
      expect(row(list).noReplySince).toBe(answeredAt);
      list.dispose();
    },
  );

  // Without a first reply there is no time to name, so even ten periods of silence leave the row
  // at `retrieve` and not stale.
  test('a row not yet identified is never said to have stopped answering', async () => {
    const { list } = setup([A], () => undefined);
    list.start();
    await advance(10 * DEVICE_REFRESH_MS);
    expect(shown(list)![0]).toMatchObject({ serialNumber: 'retrieve', noReplySince: undefined });
    list.dispose();
  });

  test('a slower identification landing after the first changes nothing', async () => {
    const { list, laser } = setup([A]);
    list.start();
    await advance(DEVICE_REFRESH_MS);
    // The opening's product request is still out when the refresh sends another, so two
    // identifications of the same laser run side by side. The second one finishes first and its
    // serial and version are the ones kept.
    const [first, second] = laser.pending('getProductInfo');
    second.reply('{"SerialNumber":"second"}');
    await settled();
    laser.last('getStatus').reply(OK);
    await settled();
    laser.last('getVersion').reply(HEALTHY.version);
    await settled();
    expect(list.entries[0].serialNumber).toBe('SECOND');
    first.reply('{"SerialNumber":"first"}');
    await settled();
    // This status was asked for after the one already answered, so it is the newest and counts,
    // though it belongs to the losing identification. The row stays red after the v5c version
    // lands, which shows v6's rule still applies: under v5c `Fault` alone would be grey.
    laser.pending('getStatus')[0].reply(V6_FAULT);
    await settled();
    laser.pending('getVersion')[0].reply('{"SysVersion":"v5c"}');
    await settled();
    // Serial and version stay as first read; the mark follows the laser's newest status reply,
    // whichever read asked for it.
    expect(list.entries[0]).toMatchObject({
      serialNumber: 'SECOND',
      sysVersion: 'v6',
      statusColour: 'red',
    });
    list.dispose();
  });

  test("closing the list stops every row's requests and timers", async () => {
    const { list, scripted } = followed();
    await advance(DEVICE_REFRESH_MS);
    list.dispose();
    // Counting timers right after `dispose` catches one that would merely fire and do nothing,
    // which the check on calls below could not see.
    expect(jest.getTimerCount()).toBe(0);
    scripted.clear();
    await advance(5 * DEVICE_REFRESH_MS);
    expect(scripted.calls).toHaveLength(0);
  });
});

describe('a reply redraws only what it changed', () => {
  test('a reply to one laser tells only its own row, and the list’s shape not at all', async () => {
    const lasers = ['192.168.43.10', '192.168.43.11', '192.168.43.12'];
    const statuses: Record<string, string> = Object.fromEntries(
      lasers.map((ip) => [ip, HEALTHY.status]),
    );
    const { list, laser } = setup(lasers, (op, ip) => {
      // The status is looked up at each request, so the test can change one laser between
      // refreshes; product and version come from the healthy set.
      if (op === 'getStatus') return statuses[ip];
      return fleet({ [ip]: {} })(op, ip);
    });
    list.start();
    await advance(DEVICE_REFRESH_MS);
    const heard = new Map(lasers.map((ip) => [ip, jest.fn()]));
    // The listeners are added only after every row has been identified, so the changes of the
    // opening are not counted.
    for (const ip of lasers) list.rowStore(ip)!.subscribe(heard.get(ip)!);
    const shape = jest.fn();
    list.shape.subscribe(shape);
    const rowsBefore = list.getSnapshot().rows!;

    // Only the second laser's reading changes.
    statuses[lasers[1]] = '{"CCB":{"Fault":true,"FireOn":false},"MCB":[{"Status":{}}]}';
    await advance(DEVICE_REFRESH_MS);
    // All three lasers have answered by now, so the quiet rows are quiet because their readings
    // were the same, not because a reply is still due.
    expect(laser.pending()).toHaveLength(0);
    expect(heard.get(lasers[0])).not.toHaveBeenCalled();
    expect(heard.get(lasers[1])).toHaveBeenCalledTimes(1);
    expect(heard.get(lasers[2])).not.toHaveBeenCalled();
    expect(shape).not.toHaveBeenCalled();
    const rowsAfter = list.getSnapshot().rows!;
    // The unchanged rows are the very objects drawn before, so their memoised views stay.
    expect(rowsAfter[0]).toBe(rowsBefore[0]);
    expect(rowsAfter[2]).toBe(rowsBefore[2]);
    expect(rowsAfter[1]).toMatchObject({ statusColour: 'red' });
    list.dispose();
  });
});
