import { Recorder } from '../history/recorder';
import { recordingLog, ScriptedLaser, type Responder } from '../testing/scriptedLaser';
import { LINK_TAG, LASER_IP as IP } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { WRITE_LIMIT_MS } from '../shared/timing';
import { _UnlockState } from './model';

/** A status reply: the one rule reads it by its CCB object, which is all this tab needs. */
const STATUS = '{"CCB":{}}';

// The visit's record hears of each alarm write from the tab that made it: asked when the
// operator switched, then written or not written by what the laser was read back holding.

fakeTimersPerTest();

/** A v6 laser with its dew alarm disabled; `posts` says what a post gets. */
function laser(posts: 'kept' | 'lost' | 'fail'): ScriptedLaser {
  let dewDisabled = true;
  const responder: Responder = (op, _ip, document) => {
    if (op === 'getStatus') return STATUS;
    if (op === 'getCcbCfg')
      return `{"FaultDisabledDew":${dewDisabled},"FaultDisabledFiberInter":false}`;
    if (op === 'setCcbCfg') {
      if (posts === 'fail') return new Error('connection reset');
      if (posts === 'kept') dewDisabled = document?.get('FaultDisabledDew') === 'true';
      return '{"Result":"Success"}';
    }
    return undefined;
  };
  return new ScriptedLaser(responder);
}

test.each([
  ['the laser keeps the post', 'written', 'kept'],
  ['the laser answers and keeps nothing', 'not-written', 'lost'],
  ['the post fails', 'not-written', 'fail'],
] as const)('switching the dew alarm on when %s: asked, then %s', async (_case, step, posts) => {
  const recorder = new Recorder();
  const tab = new _UnlockState({
    linkTag: LINK_TAG,
    sysVersion: 'v6',
    link: laser(posts),
    settings: { level2PasswordSetting: 'unused' },
    log: recordingLog().log,
    record: recorder,
    showSnack: () => {},
  });
  tab.start();
  await settled();
  tab.toggleDewEnableSwitch(true);
  await advance(WRITE_LIMIT_MS);
  const alarms = recorder
    .history(IP)
    .events()
    .filter((event) => event.kind === 'alarm');
  expect(alarms).toEqual([
    expect.objectContaining({ alarm: 'dew', step: 'asked', from: 'disabled', to: 'enabled' }),
    expect.objectContaining({ alarm: 'dew', step, from: 'disabled', to: 'enabled' }),
  ]);
  tab.dispose();
});
