import { _CCBStateState } from '../ccbstate/model';
import { Recorder } from '../history/recorder';
import { DecodeError } from '../laserlink';
import { linkTagFor } from '../shared/linkTag';
import { lasersOf } from '../shared/modelLink';
import { DEVICE_REFRESH_MS, STATUS_POLL_MS } from '../shared/timing';
import { v6Status } from '../testing/recorderRig';
import { ScriptedLaser, type Answer } from '../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../testing/time';
import { startedList } from '../testing/deviceList';

// One laser, one truth: the status tab, its list row and the record judge the same replies by
// the same rule, so they say the same thing at the same moment.

fakeTimersPerTest();

const IP = '192.168.43.10';
type Mode = 'answer' | 'fail' | 'garbage' | 'silent' | 'slow' | 'others refused';

function setup() {
  const mode = { now: 'answer' as Mode };
  /** When each status request left unanswered by a slow laser went out, oldest first. */
  const slowAsked: number[] = [];
  const laser = new ScriptedLaser((op): Answer => {
    if (op === 'getProductInfo') return '{"SerialNumber":"RFL-6K-A01"}';
    if (op === 'getVersion') return '{"SysVersion":"v6"}';
    if (op === 'getStatus') {
      if (mode.now === 'fail') return new Error('connection refused');
      if (mode.now === 'garbage') return new DecodeError('not JSON');
      if (mode.now === 'silent') return undefined;
      if (mode.now === 'slow') {
        slowAsked.push(Date.now());
        return undefined;
      }
      return v6Status();
    }
    // Every other path: the configuration reads and Reset.
    if (mode.now === 'others refused') return new Error('connection refused');
    if (op === 'getCcbCfg') return '{"FaultDisabledDew":false,"FaultDisabledFiberInter":false}';
    return undefined;
  });
  const recorder = new Recorder();
  recorder.follow(lasersOf(laser));
  const list = startedList(laser, [IP]);
  const tab = new _CCBStateState({
    linkTag: linkTagFor(IP),
    sysVersion: 'v6',
    link: laser,
    log: () => {},
  });
  const views = {
    tab: () => tab.getSnapshot().link.stale,
    row: () => list.getSnapshot().rows![0].noReplySince !== undefined,
    record: () => recorder.history(IP).events().at(-1)?.kind === 'link-lost',
  };
  const said = () => ({ tab: views.tab(), row: views.row(), record: views.record() });
  /** Answers every slow request that has waited `ms`, in the order they went out. */
  const answerSlow = (ms: number) => {
    while (slowAsked.length > 0 && Date.now() - slowAsked[0] >= ms) {
      slowAsked.shift();
      laser.pending('getStatus')[0].reply(v6Status());
    }
  };
  return { mode, laser, list, tab, said, answerSlow };
}

const ALL = { tab: true, row: true, record: true };
const NONE = { tab: false, row: false, record: false };

test.each<[string, Mode, number]>([
  ['a status request that fails outright: no reply at once', 'fail', 1],
  ['a status reply that does not decode: no reply at once', 'garbage', 1],
  [
    'a laser that accepts and never answers: no reply after two intervals',
    'silent',
    2 * STATUS_POLL_MS + 1,
  ],
])('%s, on the tab, the row and the record alike', async (_, mode, after) => {
  const t = setup();
  await advance(DEVICE_REFRESH_MS);
  t.tab.start();
  await advance(STATUS_POLL_MS);
  expect(t.said()).toEqual(NONE);
  t.mode.now = mode;
  // The next ask of each goes out within one interval; for a silent laser time decides.
  const lastReply = Date.now();
  await advance(STATUS_POLL_MS);
  if (mode === 'silent') {
    await advance(lastReply + after - 1 - Date.now());
    expect(t.said()).toEqual(NONE);
    await advance(1);
  }
  expect(t.said()).toEqual(ALL);
  t.mode.now = 'answer';
  await advance(STATUS_POLL_MS);
  expect(t.said()).toEqual(NONE);
  t.tab.dispose();
  t.list.dispose();
});

test('a laser slower than the interval, answering each request after 4 s: answering everywhere, a little late', async () => {
  const t = setup();
  await advance(DEVICE_REFRESH_MS);
  t.tab.start();
  await advance(STATUS_POLL_MS);
  t.mode.now = 'slow';
  for (let second = 0; second < 30; second++) {
    await advance(1_000);
    t.answerSlow(4_000);
    await advance(0);
    expect(t.said()).toEqual(NONE);
  }
  t.tab.dispose();
  t.list.dispose();
});

test('the configuration reads and Reset refused while the status answers: nobody says no reply', async () => {
  const t = setup();
  await advance(DEVICE_REFRESH_MS);
  t.tab.start();
  await advance(STATUS_POLL_MS);
  t.mode.now = 'others refused';
  for (let i = 0; i < 4; i++) {
    t.tab.ClearFault();
    await advance(STATUS_POLL_MS);
    expect(t.said()).toEqual(NONE);
  }
  // The Reset's own failure is said where it was asked.
  expect(t.tab.getSnapshot().resetNotSent).toBe(true);
  t.tab.dispose();
  t.list.dispose();
});
