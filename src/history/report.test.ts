import { S } from '../generated/l10n';
import { STATUS_POLL_MS } from '../shared/timing';
import { newProgramValues } from '../shared/values';
import { recorderRig, v6Status } from '../testing/recorderRig';
import { LASER_IP } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { historyReport, reportFileName } from './report';

fakeTimersPerTest();

/** 10:00:00 on the phone's clock, whatever its time zone. */
const START = new Date(2026, 11, 26, 10, 0, 0).getTime();
const APP_VERSION = newProgramValues().Appversion;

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
  await poll(v6Status({ Temperature_waterIn: 29 }, { Ai: [523] }));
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

test('the report: who, when, the lamps as last read, each trend’s range and the events oldest first', async () => {
  await S.load({ languageCode: 'en' });
  const { history } = await visit();
  expect(historyReport(history, S.current, APP_VERSION)).toBe(
    [
      'Laser history',
      'Serial: FL-2000-00417',
      `Address: ${LASER_IP}`,
      'SysVersion: v6',
      'App version: V2.1',
      'Recorded from 2026-12-26 10:00:00 to 2026-12-26 10:00:12',
      '',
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
      '  LaserOn (I/O), off',
      '  PwmIn (I/O), off',
      '',
      'WaterIn: lowest 23.5°C, highest 30°C, last 29°C',
      'Waterout: lowest 25°C, highest 25°C, last 25°C',
      'AiIn: lowest 0%, highest 52.3%, last 52.3%',
      '',
      'Events, oldest first:',
      '  10:00:00  Identified as FL-2000-00417 (v6)',
      '  10:00:03  System Fault on',
      '  10:00:06  Reset sent; System Fault off at the next read',
      '  10:00:06  System Fault off',
      '  10:00:09  No reply',
      '  10:00:12  Answering again',
      '',
    ].join('\n'),
  );
});

test('in Chinese, with the tabs’ Chinese lamp names', async () => {
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
  const { history } = await visit();
  const report = historyReport(history, S.current, APP_VERSION).split('\n');
  expect(report).toEqual(
    expect.arrayContaining([
      '序列号：FL-2000-00417',
      '  系统异常，灭',
      '进水温度：最低 23.5°C，最高 30°C，最新 29°C',
      '  10:00:03  系统异常：亮',
      '  10:00:06  已发送复位；下次读取时系统异常已灭',
      '  10:00:09  无应答',
    ]),
  );
  await S.load({ languageCode: 'en' });
});

test('a laser heard of only by an operator’s action: what is not known says so', async () => {
  await S.load({ languageCode: 'en' });
  const { history, recorder } = recorderRig();
  jest.setSystemTime(START);
  recorder.alarmWriteAsked(LASER_IP, 'qbh', false);
  const report = historyReport(history, S.current, APP_VERSION);
  expect(report).toContain('Serial: unknown\n');
  expect(report).toContain('Lamps: not read yet\n');
  expect(report).toContain('WaterIn: no values\n');
  expect(report).toContain('  10:00:00  QBH alarm: disabled → enabled asked\n');
});

describe('the file name', () => {
  test.each([
    ['FL-2000-00417', 'kolvane-FL-2000-00417-20261226-100000.txt'],
    ['../../ETC/PASSWD', 'kolvane-ETC_PASSWD-20261226-100000.txt'],
    ['A B:C*D?', 'kolvane-A_B_C_D_-20261226-100000.txt'],
    ['激光器', `kolvane-${LASER_IP}-20261226-100000.txt`],
    ['X'.repeat(100), `kolvane-${'X'.repeat(40)}-20261226-100000.txt`],
  ])('serial %p', async (serial, name) => {
    const { history, identify } = recorderRig();
    await identify(serial, 'v6');
    expect(reportFileName(history, START)).toBe(name);
  });

  test('a laser not identified is named by its address', () => {
    const { history } = recorderRig();
    expect(reportFileName(history, START)).toBe(`kolvane-${LASER_IP}-20261226-100000.txt`);
  });
});
