import { S } from '../generated/l10n';
import { clockTime } from '../shared/clockTime';
import { changes, told, v6Status } from '../testing/recorderRig';
import { fakeTimersPerTest } from '../testing/time';
import { replayedRecorder, type ReplayedReply } from './replay';

fakeTimersPerTest();
beforeAll(() => S.load({ languageCode: 'en' }));

const IP = '172.31.250.8';
const NOW = new Date(2026, 11, 26, 18, 0, 0).getTime();
const EARLIER = new Date(2026, 11, 26, 10, 0, 0).getTime();

test('a replayed shift is in the record at its own times; the recorder then keeps the phone’s clock', () => {
  jest.setSystemTime(NOW);
  const replies: ReplayedReply[] = [
    { laserIp: IP, at: EARLIER, kind: 'product', text: '{"SerialNumber":"kl6b0010"}' },
    { laserIp: IP, at: EARLIER, kind: 'version', text: '{"SysVersion":"v6b"}' },
    {
      laserIp: IP,
      at: EARLIER + 3_000,
      kind: 'status',
      text: v6Status({ Temperature_waterIn: 24 }),
    },
    { laserIp: IP, at: EARLIER + 6_000, kind: 'failed' },
    { laserIp: IP, at: EARLIER + 9_000, kind: 'status', text: v6Status({ FireOn: true }) },
  ];
  const recorder = replayedRecorder(replies);
  const history = recorder.history(IP);
  recorder.alarmWriteAsked(IP, 'dew', true);

  expect(told(history)).toEqual([
    'identified: Identified as KL6B0010 (v6b)',
    `link-lost: No reply since ${clockTime(EARLIER + 3_000)}`,
    'link-back: Answering again',
    'lamp: System Fault on',
    'alarm: Dew alarm: enabled → disabled asked',
  ]);
  expect(changes(history).map((event) => clockTime(event.at))).toEqual([
    '10:00:00',
    '10:00:06',
    '10:00:09',
    '10:00:09',
    '18:00:00',
  ]);
  const waterIn = history.series('waterIn');
  expect(Array.from({ length: waterIn.length }, (_, i) => waterIn.value(i))).toEqual([
    24,
    NaN,
    23.5,
  ]);
  // Nothing is left waiting: no loss comes later from the replay's own requests.
  expect(jest.getTimerCount()).toBe(0);
});

// An array is valid JSON but not an object. The throw is synchronous, hence the arrow function
// around the call.
test('a reply that is no JSON object stops the replay', () => {
  expect(() =>
    replayedRecorder([{ laserIp: IP, at: EARLIER, kind: 'status', text: '[1, 2]' }]),
  ).toThrow('a replayed reply is no JSON object');
});
