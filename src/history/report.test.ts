import { S } from '../generated/l10n';
import { utcOffset } from '../shared/clockTime';
import { STATUS_POLL_MS } from '../shared/timing';
import type { HistoryEvent } from '../shared/visitRecord';
import { newProgramValues } from '../shared/values';
import { historyFixture } from '../testing/historyFixture';
import { recorderRig, v6Status } from '../testing/recorderRig';
import { LASER_IP } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { historyReport, reportFileName, visitReport, visitReportFileName } from './report';

fakeTimersPerTest();

beforeAll(() => S.load({ languageCode: 'en' }));

/** 10:00:00 on the phone's clock, whatever its time zone; the offsets have a test of their own. */
const START = new Date(2026, 11, 26, 10, 0, 0).getTime();
const OFFSET = utcOffset(START);
const APP_VERSION = newProgramValues().Appversion;
const t = (h: number, m: number, s: number, day = 1) => new Date(2027, 0, day, h, m, s).getTime();

/** Twelve seconds of a v6 laser: a fault, a reset that cleared it, a failed request, warming water. */
async function visit() {
  jest.setSystemTime(START);
  const rig = recorderRig();
  const { laser, ask, poll, identify } = rig;
  await identify('fl-2000-00417', 'v6');
  await poll(v6Status({ ACOn: true }));
  await advance(STATUS_POLL_MS);
  await poll(v6Status({ FireOn: true, Temperature_waterIn: 26 }));
  await advance(STATUS_POLL_MS);
  ask('clearFault');
  laser.last('clearFault').reply();
  await settled();
  await poll(v6Status({ Temperature_waterIn: 30 }));
  await advance(STATUS_POLL_MS);
  ask('getStatus');
  laser.last('getStatus').fail();
  await settled();
  await advance(STATUS_POLL_MS);
  await poll(v6Status({ Temperature_waterIn: 29 }, { Ai: [523], LaserOnDin: true }));
  return rig;
}

const STATUS_LAMPS_OFF = [
  'System Fault',
  'AimBeam',
  'PD Fault',
  'LaserOn',
  'DewPoint Fault',
  'Chiller Fault',
  'Beam On',
  'QBH Fault',
  'DoorInter',
  'EStop',
  'PD Leakage',
];

test('a laser’s report: its date and offset, the events first with the first read at their head, the routine lamps counted, the trends in the tabs’ forms, how it was left', async () => {
  const { history } = await visit();
  expect(historyReport(history, S.current, APP_VERSION, START + 60_000)).toBe(
    [
      'Laser history',
      `2026-12-26 10:01:00 ${OFFSET}`,
      'Serial: FL-2000-00417',
      `Address: ${LASER_IP}`,
      'SysVersion: v6',
      'App version: V2.1',
      `Recorded from 2026-12-26 10:00:00 ${OFFSET} to 2026-12-26 10:00:12 ${OFFSET}`,
      '',
      'Events, oldest first:',
      // A v6 controller's AC is always on.
      '  10:00:00  First read: AcOn on',
      '  10:00:00  Identified as FL-2000-00417 (v6)',
      '  10:00:03  System Fault on',
      '  10:00:06  Reset sent; System Fault off at the next read',
      '  10:00:06  System Fault off',
      // From the last reply, not from when the failure was noticed.
      '  10:00:06  No reply 10:00:06 – 10:00:12 (6 s)',
      '',
      'Routine lamp changes (each listed in the history screen):',
      '  LaserOn (I/O): 1 change',
      '',
      'WaterIn: lowest 23.5°C, highest 30.0°C, last 29.0°C',
      'Waterout: lowest 25.0°C, highest 25.0°C, last 25.0°C',
      'AiIn: lowest 0%, highest 52.3%, last 52.3%',
      '',
      'As left:',
      'Lamps as last read at 10:00:12:',
      ...STATUS_LAMPS_OFF.map((lamp) => `  ${lamp}, off`),
      // v6 gives the flow lamp no source: unknown, not off.
      '  flow Fault, unknown',
      '  Temperature Fault, off',
      // A v6 controller's AC is always on.
      '  AcOn, on',
      '  DcOn, off',
      '  SystemReady, off',
      '  Overcurrent, off',
      '  Avg Power Too High, off',
      '  LaserOn (I/O), on',
      '  PwmIn (I/O), off',
      'QBH alarm: unknown',
      'Dew alarm: unknown',
      '',
    ].join('\n'),
  );
});

test('in Chinese, with the tabs’ Chinese lamp names', async () => {
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
  const { history } = await visit();
  const report = historyReport(history, S.current, APP_VERSION, START).split('\n');
  await S.load({ languageCode: 'en' });
  expect(report).toEqual(
    expect.arrayContaining([
      '序列号：FL-2000-00417',
      '  系统异常，灭',
      '进水温度：最低 23.5°C，最高 30.0°C，最新 29.0°C',
      '  10:00:03  系统异常：亮',
      '  10:00:06  已发送复位；下次读取时系统异常已灭',
      '  10:00:06  无应答 10:00:06 – 10:00:12（6 秒）',
      '  光闸开启（I/O）：1 次变化',
      'QBH报警：未知',
    ]),
  );
});

describe('the report’s date and offset', () => {
  // Jest's sandbox does not pass a changed TZ to the engine, so the phone's zone is its offset.
  test.each([
    [-480, '2027-01-01 16:11:23 +08:00'],
    [210, '2027-01-01 16:11:23 -03:30'],
    [0, '2027-01-01 16:11:23 +00:00'],
    [345, '2027-01-01 16:11:23 -05:45'],
  ])('minutes behind UTC %p', (behind, line) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(behind);
    try {
      const report = visitReport([historyFixture()], {
        s: S.current,
        appVersion: APP_VERSION,
        at: t(16, 11, 23),
      });
      expect(report.split('\n').slice(0, 2)).toEqual(['Visit report', line]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

/** The lines of the one laser's events block of a report of `events`. */
function eventsBlock(events: HistoryEvent[], parts = {}): string[] {
  const report = historyReport(historyFixture({ events, ...parts }), S.current, APP_VERSION, 0);
  const lines = report.split('\n');
  const first = lines.indexOf('Events, oldest first:');
  return first < 0 ? [] : lines.slice(first + 1, lines.indexOf('', first));
}

describe('the events', () => {
  const lost = (since: number, at: number): HistoryEvent => ({ kind: 'link-lost', at, since });
  const back = (at: number): HistoryEvent => ({ kind: 'link-back', at });
  const fault = (at: number, on: boolean): HistoryEvent => ({
    kind: 'lamp',
    at,
    lamp: 'systemFault',
    on,
  });

  test.each<[string, HistoryEvent[], string[]]>([
    [
      'a laser that stops answering and answers again is one line with its span',
      [lost(t(16, 2, 8), t(16, 2, 15)), back(t(16, 2, 21))],
      ['  16:02:08  No reply 16:02:08 – 16:02:21 (13 s)'],
    ],
    [
      'one still silent says since its last reply',
      [fault(t(16, 0, 0), true), lost(t(16, 0, 32), t(16, 0, 39))],
      ['  16:00:00  System Fault on', '  16:00:32  No reply since 16:00:32'],
    ],
    [
      'spans of minutes and hours, each its own line',
      [
        lost(t(9, 0, 0), t(9, 0, 7)),
        back(t(9, 4, 12)),
        lost(t(10, 0, 0), t(10, 0, 7)),
        back(t(12, 5, 40)),
      ],
      [
        '  09:00:00  No reply 09:00:00 – 09:04:12 (4 min 12 s)',
        '  10:00:00  No reply 10:00:00 – 12:05:40 (2 h 5 min)',
      ],
    ],
    [
      'a record across midnight carries the date on every time',
      [lost(t(23, 59, 50), t(23, 59, 57)), back(t(0, 0, 5, 2)), fault(t(0, 1, 0, 2), true)],
      [
        '  2027-01-01 23:59:50  No reply 2027-01-01 23:59:50 – 2027-01-02 00:00:05 (15 s)',
        '  2027-01-02 00:01:00  System Fault on',
      ],
    ],
    [
      'a time named in an event’s words carries its date too',
      [
        fault(t(23, 59, 40), true),
        {
          kind: 'alarm',
          at: t(0, 0, 4, 2),
          alarm: 'dew',
          step: 'found',
          from: 'enabled',
          to: 'disabled',
          foundAt: t(0, 0, 3, 2),
        },
      ],
      [
        '  2027-01-01 23:59:40  System Fault on',
        '  2027-01-02 00:00:04  Dew alarm disabled (found at 2027-01-02 00:00:03)',
      ],
    ],
    [
      'a loss kept before its last reply was told is timed by its noticing',
      [{ kind: 'link-lost', at: t(16, 0, 7) }, back(t(16, 0, 10))],
      ['  16:00:07  No reply 16:00:07 – 16:00:10 (3 s)'],
    ],
    [
      'the first read heads the events, whatever came before it',
      [
        { kind: 'identified', at: t(8, 0, 0), serial: 'A1', sysVersion: 'v5c' },
        {
          kind: 'first-read',
          at: t(8, 0, 1),
          lamps: [
            { lamp: 'systemFault', on: true },
            { lamp: 'redOn', on: false },
            { lamp: 'estop', on: true },
          ],
        },
      ],
      ['  08:00:01  First read: System Fault on, EStop on', '  08:00:00  Identified as A1 (v5c)'],
    ],
  ])('%s', (_case, events, lines) => {
    expect(eventsBlock(events)).toEqual(lines);
  });

  test('routine lamps are counted per lamp, after the events, and none of their changes listed', () => {
    const events: HistoryEvent[] = [];
    for (let i = 0; i < 31; i++) {
      events.push({ kind: 'lamp', at: t(16, 0, i), lamp: 'laserReady', on: i % 2 === 0 });
    }
    events.push({ kind: 'lamp', at: t(16, 1, 0), lamp: 'redOn', on: true });
    events.push(fault(t(16, 1, 1), true));
    events.push({ kind: 'reset', at: t(16, 1, 5), faultAfter: false, readAt: t(16, 1, 6) });
    const report = historyReport(historyFixture({ events }), S.current, APP_VERSION, 0);
    const lines = report.split('\n');
    expect(eventsBlock(events)).toEqual([
      '  16:01:01  System Fault on',
      '  16:01:05  Reset sent; System Fault off at the next read',
    ]);
    const routine = lines.indexOf('Routine lamp changes (each listed in the history screen):');
    expect(routine).toBeGreaterThan(lines.indexOf('Events, oldest first:'));
    expect(lines.slice(routine + 1, routine + 3)).toEqual([
      '  LaserOn: 31 changes',
      '  AimBeam: 1 change',
    ]);
  });
});

describe('how the laser was left', () => {
  const write = (
    alarm: 'qbh' | 'dew',
    step: 'asked' | 'written' | 'not-written',
    to: 'enabled' | 'disabled',
  ): HistoryEvent => ({
    kind: 'alarm',
    at: t(16, 5, 0),
    alarm,
    step,
    from: to === 'enabled' ? 'disabled' : 'enabled',
    to,
  });

  test.each<[string, HistoryEvent[], string[]]>([
    ['nothing known of either alarm', [], ['QBH alarm: unknown', 'Dew alarm: unknown']],
    [
      'a write done leaves the asked setting, one not done the one before',
      [write('qbh', 'asked', 'disabled'), write('qbh', 'written', 'disabled')].concat([
        write('dew', 'asked', 'disabled'),
        write('dew', 'not-written', 'disabled'),
      ]),
      ['QBH alarm: disabled', 'Dew alarm: enabled'],
    ],
    [
      'a write still under way tells nothing; the last that ended holds',
      [write('dew', 'written', 'disabled'), write('dew', 'asked', 'enabled')],
      ['QBH alarm: unknown', 'Dew alarm: disabled'],
    ],
  ])('%s', (_case, events, alarms) => {
    const lampsRead = {
      at: t(16, 10, 0),
      lamps: [
        { lamp: 'systemFault', on: true },
        { lamp: 'estop', on: false },
      ],
    };
    const report = historyReport(historyFixture({ events, lampsRead }), S.current, APP_VERSION, 0);
    const lines = report.split('\n');
    expect(lines.slice(lines.indexOf('As left:'))).toEqual([
      'As left:',
      'Lamps as last read at 16:10:00:',
      '  System Fault, on',
      '  EStop, off',
      ...alarms,
      '',
    ]);
  });
});

test('values in the tabs’ own forms: a v5 laser’s water has no unit, its analogue input a per cent', () => {
  const history = historyFixture({
    sysVersion: 'v5c',
    samples: [
      [t(16, 0, 0), 25, 24.5, 0],
      [t(16, 0, 3), NaN, NaN, NaN],
      [t(16, 0, 6), 26.25, 24.5, 4.6],
    ],
  });
  const report = historyReport(history, S.current, APP_VERSION, 0);
  expect(report).toContain('\nWaterIn: lowest 25.0, highest 26.25, last 26.25\n');
  expect(report).toContain('\nAiIn: lowest 0%, highest 4.6%, last 4.6%\n');
});

test('a serial or SysVersion with line breaks cannot forge a line of the report', () => {
  const history = historyFixture({
    serial: 'A1\nSERIAL: FAKE\r\u2028X\u202E',
    sysVersion: 'v6\n',
    events: [
      { kind: 'identified', at: t(16, 0, 0), serial: 'A1\nSERIAL: FAKE', sysVersion: 'v6\n' },
    ],
  });
  const report = visitReport([history], { s: S.current, appVersion: APP_VERSION, at: 0 });
  const lines = report.split('\n');
  expect(lines).toContain('== Laser A1\\u000ASERIAL: FAKE\\u000D\\u2028X\\u202E ==');
  expect(lines).toContain('Serial: A1\\u000ASERIAL: FAKE\\u000D\\u2028X\\u202E');
  expect(lines).toContain('SysVersion: v6\\u000A');
  expect(lines).toContain('  16:00:00  Identified as A1\\u000ASERIAL: FAKE (v6\\u000A)');
  expect(lines.filter((line) => line.startsWith('SERIAL'))).toEqual([]);
  expect(report).not.toMatch(/[\r\u2028\u202E]/);
});

test('the whole visit: one section per laser, each named, in the order given', () => {
  const one = historyFixture({ serial: 'KL-1', laserIp: '192.168.4.21' });
  const two = historyFixture({ laserIp: '192.168.4.22' });
  const report = visitReport([one, two], { s: S.current, appVersion: APP_VERSION, at: 0 });
  const lines = report.split('\n');
  expect(lines.slice(2, 4)).toEqual(['App version: V2.1', 'Lasers: 2']);
  const headings = lines.filter((line) => line.startsWith('== '));
  expect(headings).toEqual(['== Laser KL-1 ==', '== Laser 192.168.4.22 ==']);
  expect(lines[lines.indexOf(headings[1]) + 1]).toBe('Serial: unknown');
});

describe('the file names', () => {
  const at = new Date(2026, 11, 26, 10, 0, 0).getTime();
  test.each([
    ['FL-2000-00417', 'kolvane-FL-2000-00417-20261226-100000.txt'],
    ['../../ETC/PASSWD', 'kolvane-ETC_PASSWD-20261226-100000.txt'],
    ['A B:C*D?', 'kolvane-A_B_C_D_-20261226-100000.txt'],
    ['激光器', `kolvane-${LASER_IP}-20261226-100000.txt`],
    ['X'.repeat(100), `kolvane-${'X'.repeat(40)}-20261226-100000.txt`],
  ])('serial %p', async (serial, name) => {
    const { history, identify } = recorderRig();
    await identify(serial, 'v6');
    expect(reportFileName(history, at)).toBe(name);
  });

  test('a laser not identified is named by its address; the whole visit as the visit', () => {
    const { history } = recorderRig();
    expect(reportFileName(history, at)).toBe(`kolvane-${LASER_IP}-20261226-100000.txt`);
    expect(visitReportFileName(at)).toBe('kolvane-visit-20261226-100000.txt');
  });
});
