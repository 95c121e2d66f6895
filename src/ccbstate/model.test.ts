import { DecodeError, type JsonObject } from '../laserlink';
import { RED, WHITE } from '../shared/palette';
import { STATUS_POLL_MS } from '../shared/timing';
import { ScriptedLaser, doc } from '../testing/scriptedLaser';
import { LASER_IP, tabOpener } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { statusText, v5Mcb, v6Mcb } from '../testing/statusDocuments';
import { allLampsOff, decodeLamps, type LampFlags } from './lampFlags';
import { _CCBStateState, statusTimerRunning } from './model';

fakeTimersPerTest();

const openTab = tabOpener((inputs) => new _CCBStateState(inputs));
const tick = () => advance(STATUS_POLL_MS);

async function answer(laser: ScriptedLaser, text: string, op: 'getStatus' = 'getStatus') {
  laser.last(op).reply(text);
  await settled();
}

const V6_QUIET = statusText({ FireOn: false }, v6Mcb());

describe('requests', () => {
  test('opening asks for the status once, of the address in the link tag', () => {
    const { laser, tab } = openTab('v6');
    expect(laser.log()).toEqual([`getStatus ${LASER_IP}`]);
    expect(tab.laserIp).toBe(LASER_IP);
    expect(tab.getSnapshot().view).toBe('waiting');
  });

  test.each([
    ['v6', ['getCcbCfg', 'getStatus']],
    ['v6b', ['getCcbCfg', 'getStatus']],
    ['v5b', ['getMcbCfg', 'getStatus']],
    ['v5bM', ['getMcbCfg', 'getStatus']],
    ['v5c', ['getMcbCfg', 'getStatus']],
    ['V6', ['getStatus']],
    [undefined, ['getStatus']],
  ])('SysVersion %p: every tick reads %p, in that order', async (sysVersion, perTick) => {
    const { laser } = openTab(sysVersion);
    laser.clear();
    await advance(STATUS_POLL_MS - 1);
    expect(laser.ops()).toEqual([]);
    await advance(1);
    expect(laser.ops()).toEqual(perTick);
    await tick();
    expect(laser.ops()).toEqual([...perTick, ...perTick]);
    expect(laser.calls.every((c) => c.laserIp === LASER_IP)).toBe(true);
  });

  test('a reply does not cause another request', async () => {
    const { laser } = openTab('v6');
    await answer(laser, V6_QUIET);
    expect(laser.ops()).toEqual(['getStatus']);
  });
});

describe('the shown reply', () => {
  test('waiting until a reply, showing once it decodes, waiting again after a failure', async () => {
    const { laser, tab, emits } = openTab('v6');
    await answer(laser, statusText({ FireOn: true }, v6Mcb()));
    expect(tab.getSnapshot().view).toBe('showing');
    expect(tab.getSnapshot().lamps.systemFault).toBe(true);
    expect(emits).toHaveBeenCalled();

    await tick();
    laser.last('getStatus').fail();
    await settled();
    expect(tab.getSnapshot().view).toBe('waiting');

    await tick();
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ view: 'showing', lamps: { systemFault: false } });
  });

  test('the previous reply stays shown while the newest request is pending', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, statusText({ DCOn: true }, v6Mcb()));
    await tick();
    expect(laser.pending('getStatus')).toHaveLength(1);
    expect(tab.getSnapshot()).toMatchObject({ view: 'showing', lamps: { dcOn: true } });
  });

  test.each([
    ['the CCB object is missing', statusText({}, undefined).replace('"CCB"', '"ccb"')],
    ['v6 without MCB', statusText({ FireOn: true })],
    ['v6 MCB element 0 without Status', statusText({}, [{ DB: [] }])],
    ['v5 with an empty MCB', statusText({}, [])],
    ['v5 overcurrent channel given as text', statusText({}, v5Mcb({ CH0OCF: 'true' }))],
    ['CCB is an array', '{"CCB":[]}'],
  ])('%s: the placeholder, until a reply decodes', async (_case, text) => {
    const sysVersion = _case.startsWith('v5') ? 'v5b' : 'v6';
    const { laser, tab } = openTab(sysVersion);
    await answer(laser, text);
    expect(tab.getSnapshot().view).toBe('unreadable');
    await tick();
    await answer(laser, statusText({}, sysVersion === 'v5b' ? v5Mcb() : v6Mcb()));
    expect(tab.getSnapshot().view).toBe('showing');
  });

  test('a body that is not JSON shows the placeholder, not the empty area', async () => {
    const laser = new ScriptedLaser((op) => (op === 'getStatus' ? '<html></html>' : undefined));
    const { tab } = openTab('v6', laser);
    await settled();
    expect(tab.getSnapshot().view).toBe('unreadable');
  });

  test('lamps read before a decoding failure keep their new values', async () => {
    const { laser, tab } = openTab('v5c');
    await answer(laser, statusText({ FireOn: true, PDFault: 'True' }, []));
    expect(tab.getSnapshot()).toMatchObject({
      view: 'unreadable',
      lamps: { systemFault: true, pdFault: true },
    });
  });

  test('with a laser slower than a tick, each reply is shown when it arrives, a tick late', async () => {
    const { laser, tab } = openTab('v6');
    for (let i = 0; i < 5; i++) {
      const pending = laser.pending('getStatus');
      await tick();
      // The reply to the request before this tick's arrives only now, after a newer request
      // went out; it is still newer than anything shown, so it is shown.
      for (const call of pending) call.reply(statusText({ FireOn: i % 2 === 0 }, v6Mcb()));
      await settled();
      expect(tab.getSnapshot()).toMatchObject({
        view: 'showing',
        lamps: { systemFault: i % 2 === 0 },
      });
    }
  });

  test('a reply older than the one shown is dropped', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    const [older, newer] = laser.pending('getStatus');
    newer.reply(statusText({ FireOn: true }, v6Mcb()));
    older.reply(statusText({ FireOn: false }, v6Mcb()));
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ view: 'showing', lamps: { systemFault: true } });
  });

  test('of two overlapping requests only the newest counts, also when it fails first', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    const [older, newer] = laser.pending('getStatus');
    newer.fail();
    older.reply(statusText({ FireOn: true }, v6Mcb()));
    await settled();
    expect(tab.getSnapshot().view).toBe('waiting');
  });

  test('every drawing decodes the shown reply again', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, statusText({ DCOn: true }, v6Mcb()));
    const before = tab.getSnapshot();
    await tick();
    expect(tab.getSnapshot()).not.toBe(before);
    expect(tab.getSnapshot()).toEqual(before);
  });
});

describe('the notice strip', () => {
  test('reads "Status check" with no fill until the first configuration reply', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'statusCheck', bannerColour: undefined });
    await tick();
    expect(laser.last('getCcbCfg')).toBeDefined();
  });

  test('v6: a set QBH disable flag shows the notice on red, a clear one nothing on white', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, V6_QUIET);

    await tick();
    laser.last('getCcbCfg').reply('{"FaultDisabledDew":false,"FaultDisabledFiberInter":"TRUE"}');
    await settled();
    // Shown from the next drawing on: the one the status reply of the same tick causes.
    expect(tab.getSnapshot().bannerText).toBe('statusCheck');
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'QBHClosureAlert', bannerColour: RED });

    await tick();
    laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":false}');
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: '', bannerColour: WHITE });
  });

  test('a failed or undecodable configuration read keeps the strip', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":true}');
    await answer(laser, V6_QUIET);
    await tick();
    laser.last('getCcbCfg').fail();
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'QBHClosureAlert', bannerColour: RED });
  });

  test('v5: the notice follows the MCB configuration, not the CCB one', async () => {
    const { laser, tab } = openTab('v5b');
    await tick();
    expect(laser.pending('getCcbCfg')).toHaveLength(0);
    laser.last('getMcbCfg').reply('{"FaultDisabledFiberInter":"true"}');
    await answer(laser, statusText({}, v5Mcb()));
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'QBHClosureAlert', bannerColour: RED });
  });

  test('configuration replies count in the order they arrive', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    await tick();
    const [first, second] = laser.pending('getCcbCfg');
    second.reply('{"FaultDisabledFiberInter":false}');
    first.reply('{"FaultDisabledFiberInter":true}');
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot().bannerText).toBe('QBHClosureAlert');
  });

  test('no family: no configuration is read and the strip keeps "Status check"', async () => {
    const { laser, tab } = openTab('v7');
    for (let i = 0; i < 3; i++) await tick();
    await answer(laser, statusText({ FireOn: true }));
    expect(laser.ops()).toEqual(['getStatus', 'getStatus', 'getStatus', 'getStatus']);
    expect(tab.getSnapshot()).toMatchObject({
      view: 'showing',
      bannerText: 'statusCheck',
      bannerColour: undefined,
      lamps: { systemFault: true },
    });
  });
});

describe('lamps by family', () => {
  const CCB_ALL_SET = {
    Fault: true,
    FireOn: true,
    DoorInterlock: true,
    ACOn: true,
    DCOn: true,
    RedOn: true,
    SystemReady: true,
    LaserReady: true,
    FaultDew: true,
    FiberInterFault: true,
    PDFault: true,
    TemperatureFault: true,
    FaultChiller: true,
    SafetyFault: true,
    FlowFault: true,
    Warn_pdLeakage: true,
    EmissionOn: true,
    Estop1: true,
    Estop2: true,
    BeamOn: true,
    FaultQcwPwrTooHigh: true,
  };

  function lampsOf(sysVersion: string, text: string): LampFlags {
    const flags = allLampsOff();
    const family = sysVersion === 'v5c' ? 'v5' : sysVersion === 'v6' ? 'v6' : undefined;
    decodeLamps(doc(text), family, flags);
    return flags;
  }

  type Case = [string, string, string, Partial<LampFlags>];
  test.each<Case>([
    ['v6 Fault alone', 'v6', statusText({ Fault: true }, v6Mcb()), { systemFault: true }],
    ['v5 Fault alone', 'v5c', statusText({ Fault: true }, v5Mcb()), { systemFault: false }],
    ['v6 FireOn', 'v6', statusText({ FireOn: 'TRUE' }, v6Mcb()), { systemFault: true }],
    ['v6 ACOn false', 'v6', statusText({ ACOn: false }, v6Mcb()), { acOn: true }],
    ['v5 ACOn false', 'v5c', statusText({ ACOn: false }, v5Mcb()), { acOn: false }],
    ['v6 FlowFault', 'v6', statusText({ FlowFault: true }, v6Mcb()), { flowFault: false }],
    ['v5 FlowFault', 'v5c', statusText({ FlowFault: true }, v5Mcb()), { flowFault: true }],
    ['v5 average power', 'v5c', statusText(CCB_ALL_SET, v5Mcb()), { avgPwrTooHigh: false }],
    ['v6 average power', 'v6', statusText(CCB_ALL_SET, v6Mcb()), { avgPwrTooHigh: true }],
    ['v6 Estop2 alone', 'v6', statusText({ Estop2: 'true' }, v6Mcb()), { estop: true }],
    ['v5 SafetyFault', 'v5c', statusText({ SafetyFault: true }, v5Mcb()), { estop: true }],
    ['v5 ignores Estop1', 'v5c', statusText({ Estop1: true }, v5Mcb()), { estop: false }],
    [
      'v6 leakage from MCB',
      'v6',
      statusText({ Warn_pdLeakage: true }, v6Mcb({ PDLeakage: true })),
      { pdLeakageFault: true },
    ],
    [
      'v5 leakage from CCB',
      'v5c',
      statusText({ Warn_pdLeakage: true }, v5Mcb()),
      { pdLeakageFault: true },
    ],
    ['v6 BeamOn', 'v6', statusText({ BeamOn: true, EmissionOn: false }, v6Mcb()), { beamOn: true }],
    ['v5 EmissionOn', 'v5c', statusText({ BeamOn: true }, v5Mcb()), { beamOn: false }],
    [
      'v6 second channel overcurrent',
      'v6',
      statusText({}, v6Mcb({}, { CH2OcFault: true })),
      { overcurrentFault: true },
    ],
    [
      'v5 fourth channel overcurrent',
      'v5c',
      statusText({}, v5Mcb({ CH3OCF: true })),
      { overcurrentFault: true },
    ],
    [
      'no family, everything set',
      'v7',
      statusText(CCB_ALL_SET),
      {
        systemFault: true,
        acOn: true,
        dcOn: true,
        chillerFault: false,
        pdLeakageFault: false,
        beamOn: false,
        estop: false,
        flowFault: false,
        overcurrentFault: false,
        avgPwrTooHigh: false,
      },
    ],
  ])('%s', (_case, sysVersion, text, expected) => {
    expect(lampsOf(sysVersion, text)).toMatchObject(expected);
  });

  test.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])(
    'v6: Estop1 %p, Estop2 %p gives %p; Estop2 is read only when Estop1 is not set',
    (e1, e2, estop) => {
      const status = doc(statusText({ Estop1: e1, Estop2: e2 }, v6Mcb()));
      const ccb = status.get('CCB') as JsonObject;
      const get = jest.spyOn(ccb, 'get');
      const flags = allLampsOff();
      decodeLamps(status, 'v6', flags);
      expect(flags.estop).toBe(estop);
      expect(get.mock.calls.map(([name]) => name).includes('Estop2')).toBe(!e1);
    },
  );

  test('v5: CH0OCF true decodes with the other channels absent; false with CH1OCF absent fails', () => {
    const mcb = (status: object) => [{ Status: {}, DB: [{ Status: status }] }];
    expect(lampsOf('v5c', statusText({}, mcb({ CH0OCF: true })))).toMatchObject({
      overcurrentFault: true,
    });
    expect(() =>
      decodeLamps(doc(statusText({}, mcb({ CH0OCF: false }))), 'v5', allLampsOff()),
    ).toThrow(DecodeError);
  });

  test('no family: a document without MCB decodes', () => {
    expect(() => lampsOf('v7', statusText({ FireOn: true }))).not.toThrow();
  });

  test('the family is the one recorded for the laser', async () => {
    const text = statusText({ Fault: true }, v6Mcb());
    const v6 = openTab('v6b');
    await answer(v6.laser, text);
    expect(v6.tab.getSnapshot().lamps.systemFault).toBe(true);
    v6.tab.dispose();
    const v5 = openTab('v5bM');
    await answer(v5.laser, statusText({ Fault: true }, v5Mcb()));
    expect(v5.tab.getSnapshot().lamps.systemFault).toBe(false);
  });
});

describe('reset', () => {
  test('logs, asks the laser to clear its faults and ignores a failure', async () => {
    const { laser, tab, lines } = openTab('v6');
    tab.ClearFault();
    expect(lines).toEqual(['复位']);
    expect(laser.last('clearFault').laserIp).toBe(LASER_IP);
    laser.last('clearFault').fail();
    await settled();
    expect(laser.ops()).toEqual(['getStatus', 'clearFault']);
  });
});

describe('closing', () => {
  test('stops the timer, logs once and drops every later completion', async () => {
    const { laser, tab, lines, emits } = openTab('v6');
    await tick();
    expect(statusTimerRunning()).toBe(true);
    const pending = laser.calls.filter((c) => !c.settled);
    emits.mockClear();

    tab.dispose();
    tab.dispose();
    expect(lines).toEqual(['ccbstate-Back To old Screen']);
    expect(jest.getTimerCount()).toBe(0);
    expect(statusTimerRunning()).toBe(false);

    const before = tab.getSnapshot();
    laser.clear();
    for (const call of pending)
      call.reply(call.op === 'getStatus' ? V6_QUIET : '{"FaultDisabledFiberInter":true}');
    await settled();
    await advance(5 * STATUS_POLL_MS);
    tab.redraw();
    tab.ClearFault();
    expect(laser.ops()).toEqual([]);
    expect(emits).not.toHaveBeenCalled();
    expect(tab.getSnapshot()).toBe(before);
  });

  test('a tab opened again starts afresh', async () => {
    const first = openTab('v6');
    await tick();
    first.laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":true}');
    await answer(first.laser, statusText({ DCOn: true }, v6Mcb()));
    first.tab.dispose();
    const again = openTab('v6', first.laser);
    expect(again.tab.getSnapshot()).toMatchObject({
      view: 'waiting',
      bannerText: 'statusCheck',
      bannerColour: undefined,
      lamps: allLampsOff(),
      link: { stale: false, lastReplyAt: undefined },
    });
  });
});
