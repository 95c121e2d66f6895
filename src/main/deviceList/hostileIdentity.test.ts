/*
 * Runs a scripted laser through the device list, a recorder and a monitor page on fake time, to
 * see what identity text from outside becomes in each. openOn wires the three together and
 * monitorTitle builds a monitor page from the list's entries just to read its title. The table
 * feeds in texts that could break lines, turn the reading direction or flood the screen; the last
 * two tests feed in serials that keep changing and check that neither events nor records pile up.
 * Advancing by DEVICE_REFRESH_MS gives the list one refresh.
 */
import { S } from '../../generated/l10n';
import { Recorder, REPLACED_KEPT } from '../../history/recorder';
import { historyReport } from '../../history/report';
import { LASER_TEXT_MAX } from '../../laserlink';
import { DEFAULT_ENGINEERING_PASSWORD, DEFAULT_LEVEL2_PASSWORD } from '../../platform/defaults';
import { lasersOf } from '../../shared/modelLink';
import { DEVICE_REFRESH_MS } from '../../shared/timing';
import { newProgramValues } from '../../shared/values';
import { v6Status } from '../../testing/recorderRig';
import { ScriptedLaser } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../../testing/time';
import { _KolvanePageState } from '../monitor/monitorScreen';
import { _LocalLaserSelectPageState } from './deviceList';
import { startedList } from '../../testing/deviceList';

// What a laser sends as its serial and SysVersion is outside input: shown and written as text,
// its length bounded, through the row, the monitor title and the report alike.

fakeTimersPerTest();
// S.current is read by the title and the report, so a language must be loaded before the first
// test; returning the promise makes Jest wait for it.
beforeAll(() => S.load({ languageCode: 'en' }));

const A = '192.168.43.10';
/** Characters that change lines or the direction of text, or drive a terminal. */
const FORGING =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/;

/**
 * The serial is a function, asked again at each getProductInfo, so a test can make it differ from
 * read to read; the SysVersion stays fixed.
 */
function openOn(serial: () => string, sysVersion: string) {
  const laser = new ScriptedLaser((op) => {
    if (op === 'getProductInfo') return JSON.stringify({ SerialNumber: serial() });
    if (op === 'getVersion') return JSON.stringify({ SysVersion: sysVersion });
    if (op === 'getStatus') return v6Status();
    return undefined;
  });
  const recorder = new Recorder();
  // Following starts before the list does, so the recorder is already listening when the first
  // identity arrives.
  recorder.follow(lasersOf(laser));
  const openMonitor = jest.fn();
  const list = startedList(laser, [A], { openMonitor });
  return { laser, list, recorder };
}

function monitorTitle(list: _LocalLaserSelectPageState): string {
  const monitor = new _KolvanePageState({
    linkTag: `xxxx_yyyy_online_127.0.0.1_${A}`,
    entries: list.entries,
    index: 0,
    values: newProgramValues(),
    settings: {
      engineeringPasswordSetting: DEFAULT_ENGINEERING_PASSWORD,
      level2PasswordSetting: DEFAULT_LEVEL2_PASSWORD,
      updateServiceAddress: '',
    },
    log: () => {},
    text: (key) => S.current.text(key),
  });
  const title = monitor.getSnapshot().title;
  // The title is taken from the snapshot first; the page is needed for nothing else and is
  // disposed here so that it leaves nothing running.
  monitor.dispose();
  return title;
}

test.each([
  [
    'line breaks that would forge report lines',
    'FL-1\r\nApp version: 9.9.9\n  10:00:00  Dew alarm disabled',
    'v6',
  ],
  ['a right-to-left override and isolates', '\u202eFL-1\u2066X\u2069', 'v6'],
  ['line and paragraph separators and escapes', 'FL\u2028-1\u2029\u001b[2J', 'v6'],
  ['10 kB of serial', 'S'.repeat(10_240), 'v6'],
  ['a SysVersion with a line break', 'FL-1', 'v6\nApp version: 9.9.9'],
])(
  '%s: the row, the title and the report show it as bounded text',
  async (_, serial, sysVersion) => {
    const { list, recorder } = openOn(() => serial, sysVersion);
    await advance(DEVICE_REFRESH_MS);
    const row = list.getSnapshot().rows![0];
    const title = monitorTitle(list);
    const report = historyReport(recorder.history(A), S.current, 'V2.1');
    for (const text of [row.serialNumber, row.sysVersion!, title]) {
      expect(text).not.toMatch(FORGING);
      // Spreading counts code points, not UTF-16 units. A text that was cut is one character
      // longer than LASER_TEXT_MAX, hence the extra one.
      expect([...text].length).toBeLessThanOrEqual(LASER_TEXT_MAX + 1);
    }
    expect(title).toBe(row.serialNumber);
    // Every line of the report is one the app wrote: none begins where the laser's text broke.
    const lines = report.split('\n');
    // The forged texts carry version 9.9.9 after a line break. If that break survived, the filter
    // would find a second line beside the V2.1 passed in above.
    expect(lines.filter((line) => line.startsWith('App version:'))).toEqual(['App version: V2.1']);
    // The pattern is the exact shape of the forged event in the first case: two spaces, a time,
    // two spaces, then Dew.
    expect(lines.filter((line) => /^ {2}\d\d:\d\d:\d\d {2}Dew/.test(line))).toEqual([]);
    // The line feed is left out of this set because the report separates its own lines with it.
    expect(report).not.toMatch(/[\r\u2028\u2029\u202e\u2066\u2069\u001b]/);
    list.dispose();
  },
);

test('a laser that sends a new serial at every read adds no event and keeps no reply while it answers', async () => {
  let reads = 0;
  // The first read gives S-1- and 10,000 x's, the second would give S-2-, so any repeated read
  // would show up as a changed identity.
  const { list, recorder, laser } = openOn(() => `S-${++reads}-${'x'.repeat(10_000)}`, 'v6');
  await advance(DEVICE_REFRESH_MS);
  const events = recorder.history(A).events().length;
  for (let i = 0; i < 20; i++) await advance(DEVICE_REFRESH_MS);
  // Identified once; an answering laser is not read again, so its churn changes nothing.
  expect(recorder.history(A).events()).toHaveLength(events);
  // One read after 21 refreshes: the count proves the identity was not asked for again, not merely
  // that a changed answer was ignored.
  expect(laser.ops().filter((op) => op === 'getProductInfo')).toHaveLength(1);
  expect([...list.entries[0].serialNumber].length).toBe(LASER_TEXT_MAX + 1);
  list.dispose();
});

test('a laser that comes back with a new serial every time keeps a bounded number of records', async () => {
  let reads = 0;
  let answering = true;
  const laser = new ScriptedLaser((op) => {
    if (!answering) return new Error('connection refused');
    if (op === 'getProductInfo') return JSON.stringify({ SerialNumber: `S-${++reads}` });
    if (op === 'getVersion') return '{"SysVersion":"v6"}';
    if (op === 'getStatus') return v6Status();
    return undefined;
  });
  const recorder = new Recorder();
  recorder.follow(lasersOf(laser));
  const list = startedList(laser, [A]);
  await advance(DEVICE_REFRESH_MS);
  // Each round is one refresh refused and one answered, and the comeback brings a new serial. That
  // replaces ten units more than are kept, so a record without a limit would fail the length check
  // below.
  for (let i = 0; i < REPLACED_KEPT + 10; i++) {
    answering = false;
    await advance(DEVICE_REFRESH_MS);
    answering = true;
    await advance(DEVICE_REFRESH_MS);
  }
  expect(recorder.replacedUnits()).toHaveLength(REPLACED_KEPT);
  // Dropping old records must not hold back the row, which shows the serial of the latest read.
  expect(list.entries[0].serialNumber).toBe(`S-${reads}`);
  list.dispose();
});
