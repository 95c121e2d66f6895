/*
 * Drives the status tab's live state without any drawing, using a scripted laser and a fake clock.
 * The tests follow one path: which requests go out at opening and on each tick, how their replies
 * become lamps, link state and notice strip, and what closing the tab stops. Overlapping requests
 * get special care, because replies may land out of order, and status and configuration replies
 * follow different rules there. The lamp decoding is also called directly, so that the rules of
 * each family can be checked apart from what the tab holds.
 */
import { DecodeError, type JsonObject } from '../laserlink';
import { RED, WHITE } from '../shared/palette';
import { STATUS_POLL_MS } from '../shared/timing';
import { ScriptedLaser, doc, type Answer } from '../testing/scriptedLaser';
import { LASER_IP, tabOpener } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { statusText, v5Mcb, v6Mcb } from '../testing/statusDocuments';
import {
  allLampsOff,
  decodeLamps,
  FAMILY_LAMPS,
  openingLamps,
  type LampFlag,
  type LampFlags,
} from '../laserlink/lamps';
import { _CCBStateState, statusTimerRunning } from './model';

fakeTimersPerTest();

/**
 * Each call builds a tab on its own laser unless one is passed in, which lets a test set up the
 * answers before opening or reuse a laser for a second tab.
 */
const openTab = tabOpener((inputs) => new _CCBStateState(inputs));
const tick = () => advance(STATUS_POLL_MS);

/**
 * Replies to the newest request and then lets the promises run, since the tab handles a reply in a
 * later microtask and its snapshot would otherwise still be the old one.
 */
async function answer(laser: ScriptedLaser, text: string, op: 'getStatus' = 'getStatus') {
  laser.last(op).reply(text);
  await settled();
}

/**
 * The MCB part is needed even when no lamp of it matters, because a v6 status without it counts as
 * no reply.
 */
const V6_QUIET = statusText({ FireOn: false }, v6Mcb());

describe('requests', () => {
  // v5 keeps its configuration in two documents and reads both, v6 reads one, and a version of
  // neither family is asked for its status only.
  test.each([
    ['v6', ['getCcbCfg', 'getStatus']],
    ['v5b', ['getMcbCfg', 'getCcbCfg', 'getStatus']],
    ['v7', ['getStatus']],
  ])(
    'SysVersion %p: opening reads %p at once, of the address in the link tag',
    (sysVersion, ops) => {
      const { laser, tab } = openTab(sysVersion);
      expect(laser.log()).toEqual(ops.map((op) => `${op} ${LASER_IP}`));
      expect(tab.laserIp).toBe(LASER_IP);
      expect(tab.getSnapshot().view).toBe('waiting');
    },
  );

  // Suffixes such as b, bM and c stay within their family, but the match is case-sensitive: "V6"
  // belongs to none, just as a missing version does.
  test.each([
    ['v6', ['getCcbCfg', 'getStatus']],
    ['v6b', ['getCcbCfg', 'getStatus']],
    ['v5b', ['getMcbCfg', 'getCcbCfg', 'getStatus']],
    ['v5bM', ['getMcbCfg', 'getCcbCfg', 'getStatus']],
    ['v5c', ['getMcbCfg', 'getCcbCfg', 'getStatus']],
    ['V6', ['getStatus']],
    [undefined, ['getStatus']],
  ])('SysVersion %p: every tick reads %p, in that order', async (sysVersion, perTick) => {
    const { laser } = openTab(sysVersion);
    laser.clear();
    // One millisecond short of the period nothing may go out, and the next millisecond must bring
    // the whole round. Together they fix the length of the interval and show that the opening
    // round does not shift it.
    await advance(STATUS_POLL_MS - 1);
    expect(laser.ops()).toEqual([]);
    await advance(1);
    expect(laser.ops()).toEqual(perTick);
    await tick();
    expect(laser.ops()).toEqual([...perTick, ...perTick]);
    expect(laser.calls.every((c) => c.laserIp === LASER_IP)).toBe(true);
  });

  // Polling is driven by the clock alone; if replies triggered requests, a fast laser would be
  // asked without pause.
  test('a reply does not cause another request', async () => {
    const { laser } = openTab('v6');
    laser.last('getCcbCfg').reply('{}');
    await answer(laser, V6_QUIET);
    expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus']);
  });
});

/** Ways for a status request to end without a reply the tab can read, as the laser answers it. */
const NO_REPLY: [string, string, Answer][] = [
  ['refused', 'v6', new Error('connection refused')],
  ['not JSON', 'v6', '<html>Bad Gateway</html>'],
  ['the CCB object missing', 'v6', '{"ccb":{}}'],
  ['CCB an array', 'v6', '{"CCB":[]}'],
  ['v6 without MCB', 'v6', statusText({ FireOn: true })],
  ['v6 MCB element 0 without Status', 'v6', statusText({}, [{ DB: [] }])],
  ['v5 with an empty MCB', 'v5c', statusText({ FireOn: true }, [])],
  ['v5 overcurrent channel given as text', 'v5c', statusText({}, v5Mcb({ CH0OCF: 'true' }))],
];

/** The laser answers every status request so from now on, and leaves the others pending. */
function statusAnswers(laser: ScriptedLaser, answer: Answer): void {
  // Returning undefined leaves a request pending, so a test can still answer the configuration
  // reads by hand.
  laser.responder = (op) => (op === 'getStatus' ? answer : undefined);
}

/**
 * Only the exact text "v5c" selects the v5 shape of MCB; any other version gets the v6 one, so
 * tests of v5b pass "v5c" here.
 */
const quietFor = (sysVersion: string, ccb = {}) =>
  statusText(ccb, sysVersion === 'v5c' ? v5Mcb() : v6Mcb());

describe('the shown reply', () => {
  test('waiting until a reply, then the lamps of the newest reply read', async () => {
    const { laser, tab, emits } = openTab('v6');
    expect(tab.getSnapshot().view).toBe('waiting');
    await answer(laser, statusText({ FireOn: true }, v6Mcb()));
    expect(tab.getSnapshot()).toMatchObject({ view: 'showing', lamps: { systemFault: true } });
    expect(emits).toHaveBeenCalled();
    await tick();
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ view: 'showing', lamps: { systemFault: false } });
  });

  test.each(NO_REPLY)(
    '%s: the no-reply line at once, the last lamps kept; the next reply read brings them back',
    async (_case, sysVersion, noReply) => {
      const { laser, tab } = openTab(sysVersion);
      await answer(laser, quietFor(sysVersion, { DCOn: true }));
      // The clock is fake, so this is exactly the time the tab recorded for the reply. After the
      // failure one tick later, the link must count its silence from here and not from the
      // failure.
      const lastReply = Date.now();
      const shown = tab.getSnapshot().lamps;

      // Set before the tick, so that the request the tick sends is answered as soon as it goes
      // out.
      statusAnswers(laser, noReply);
      await tick();
      expect(tab.getSnapshot()).toMatchObject({
        view: 'showing',
        lamps: shown,
        link: { stale: true, since: lastReply, lastReplyAt: lastReply },
      });

      // Without a responder the next status request waits for the answer given by hand below.
      laser.responder = undefined;
      await tick();
      await answer(laser, quietFor(sysVersion, { DCOn: false }));
      expect(tab.getSnapshot()).toMatchObject({
        view: 'showing',
        lamps: { dcOn: false },
        link: { stale: false, lastReplyAt: Date.now() },
      });
    },
  );

  test.each(NO_REPLY)(
    '%s before any reply: the no-reply line over the empty area at once',
    async (_case, sysVersion, noReply) => {
      // The tab sends its first requests while it is being opened, so the laser must know its
      // answers beforehand.
      const laser = new ScriptedLaser();
      statusAnswers(laser, noReply);
      const opened = Date.now();
      const { tab } = openTab(sysVersion, laser);
      await settled();
      // With no reply to count from, the silence starts at the opening of the tab, and the missing
      // reply time keeps the two cases apart.
      expect(tab.getSnapshot()).toMatchObject({
        view: 'waiting',
        link: { stale: true, since: opened, lastReplyAt: undefined },
      });
    },
  );

  // Decoding goes member by member, so a failure near the end comes after some lamps have been
  // worked out. Those must not reach the snapshot, or it would mix two replies.
  test('a reply that fails part-way changes no lamp', async () => {
    const { laser, tab } = openTab('v5c');
    await answer(laser, statusText({ FireOn: false, PDFault: false }, v5Mcb()));
    await tick();
    // FireOn is readable and would light the system fault, but the empty MCB array makes the reply
    // as a whole unreadable for v5.
    await answer(laser, statusText({ FireOn: true, PDFault: 'True' }, []));
    expect(tab.getSnapshot()).toMatchObject({
      view: 'showing',
      lamps: { systemFault: false, pdFault: false },
      link: { stale: true },
    });
  });

  // Waiting is not failing: the link turns stale when a request ends without a readable reply, not
  // while one is still out.
  test('the previous reply stays shown, live, while the newest request is pending', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, statusText({ DCOn: true }, v6Mcb()));
    await tick();
    expect(laser.pending('getStatus')).toHaveLength(1);
    expect(tab.getSnapshot()).toMatchObject({
      view: 'showing',
      lamps: { dcOn: true },
      link: { stale: false },
    });
  });

  test('with a laser slower than a tick, each reply is shown when it arrives, a tick late', async () => {
    const { laser, tab } = openTab('v6');
    // In the first round the opening request is answered just after the first tick has sent the
    // second one, and so on, always one behind. FireOn alternates between true and false, so a
    // single dropped reply would leave the wrong lamp value and fail that round.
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

  // Replies are ranked by when their requests were sent, not by when they land. The late one says
  // the fault is gone, but it describes an earlier moment than the one shown.
  test('a reply older than the one shown is dropped', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    const [older, newer] = laser.pending('getStatus');
    newer.reply(statusText({ FireOn: true }, v6Mcb()));
    older.reply(statusText({ FireOn: false }, v6Mcb()));
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ view: 'showing', lamps: { systemFault: true } });
  });

  // The failure of the newest request already settles what is known now, so a readable reply to
  // the older one must not turn the link live again. Configuration reads differ: there an older
  // reply still counts after a newer failure.
  test('of two overlapping requests only the newest counts, also when it fails first', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    const [older, newer] = laser.pending('getStatus');
    newer.fail();
    older.reply(statusText({ FireOn: true }, v6Mcb()));
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ view: 'waiting', link: { stale: true } });
  });

  // The tick's own request is still unanswered, yet the snapshot is a new object with equal
  // content, so a listener that compares by identity sees that a drawing took place.
  test('every drawing draws the lamps afresh', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, statusText({ DCOn: true }, v6Mcb()));
    const before = tab.getSnapshot();
    await tick();
    expect(tab.getSnapshot()).not.toBe(before);
    expect(tab.getSnapshot()).toEqual(before);
  });
});

describe('the notice strip', () => {
  // The snapshot holds message keys, not texts. An undefined colour means the alarms' settings are
  // not known yet, which is different from the white of a strip with nothing to report.
  test('reads "Status check" with no fill until the first configuration reply', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'statusCheck', bannerColour: undefined });
    expect(laser.pending('getCcbCfg')).toHaveLength(1);
  });

  // The configuration lands while the tab is still waiting, so it has to be held until there are
  // lamps to draw it with.
  test('the configuration read at opening is on the strip from the first drawing with lamps', async () => {
    const { laser, tab } = openTab('v6');
    laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":"TRUE"}');
    await settled();
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({
      view: 'showing',
      bannerText: 'QBHClosureAlert',
      bannerColour: RED,
    });
  });

  test('a configuration reply landing after the status reply is drawn as it lands', async () => {
    const { laser, tab, emits } = openTab('v6');
    await answer(laser, V6_QUIET);
    // Forgets the drawings of the status reply, so the count below covers the configuration reply
    // alone.
    emits.mockClear();
    laser.last('getCcbCfg').reply('{"FaultDisabledDew":true}');
    await settled();
    expect(emits).toHaveBeenCalledTimes(1);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'DEWClosureAlert', bannerColour: RED });
    expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus']);
  });

  // The strip for each pair of flags, read where each family keeps them: v6 both in the CCB
  // configuration, v5 QBH in the MCB one and dew in the CCB one.
  type StripCase = [string, string, string, string | undefined, { ccb: string; mcb?: string }];
  // An empty text with white means both alarms are known to be on. Flags count as set when given
  // as true or as text in either case. The last row swaps the flags between the v5 documents: each
  // is ignored where it does not belong, so the strip reports nothing.
  test.each<StripCase>([
    [
      'v6',
      'both alarms on',
      '',
      WHITE,
      { ccb: '{"FaultDisabledFiberInter":false,"FaultDisabledDew":false}' },
    ],
    ['v6', 'QBH off', 'QBHClosureAlert', RED, { ccb: '{"FaultDisabledFiberInter":"TRUE"}' }],
    ['v6', 'dew off', 'DEWClosureAlert', RED, { ccb: '{"FaultDisabledDew":"true"}' }],
    [
      'v6',
      'both off',
      'QBHDEWClosureAlert',
      RED,
      { ccb: '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}' },
    ],
    [
      'v5b',
      'QBH off',
      'QBHClosureAlert',
      RED,
      { ccb: '{}', mcb: '{"FaultDisabledFiberInter":"true"}' },
    ],
    ['v5b', 'dew off', 'DEWClosureAlert', RED, { ccb: '{"FaultDisabledDew":true}', mcb: '{}' }],
    [
      'v5b',
      'both off',
      'QBHDEWClosureAlert',
      RED,
      { ccb: '{"FaultDisabledDew":true}', mcb: '{"FaultDisabledFiberInter":true}' },
    ],
    [
      'v5c',
      'each flag in the other document',
      '',
      WHITE,
      { ccb: '{"FaultDisabledFiberInter":true}', mcb: '{"FaultDisabledDew":true}' },
    ],
  ])('%s, %s: the strip reads %p', async (sysVersion, _what, bannerText, colour, documents) => {
    const { laser, tab } = openTab(sysVersion);
    laser.last('getCcbCfg').reply(documents.ccb);
    // v6 sends no MCB configuration request, so its cases have none to answer.
    if (documents.mcb !== undefined) laser.last('getMcbCfg').reply(documents.mcb);
    // The strip is checked in a snapshot that also has lamps, which takes a readable status of the
    // right family's shape.
    await answer(laser, quietFor(sysVersion === 'v6' ? 'v6' : 'v5c'));
    expect(tab.getSnapshot()).toMatchObject({ bannerText, bannerColour: colour });
  });

  test('a failed or undecodable configuration read keeps the strip', async () => {
    const { laser, tab } = openTab('v6');
    laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":true}');
    await answer(laser, V6_QUIET);
    // Two rounds follow the good reply: in the first the configuration read fails, in the second
    // it returns something that is not JSON. Neither says the alarm is back on, so the notice must
    // survive both.
    await tick();
    laser.last('getCcbCfg').fail();
    await answer(laser, V6_QUIET);
    laser.responder = (op) => (op === 'getCcbCfg' ? '<html>Bad Gateway</html>' : undefined);
    await tick();
    await answer(laser, V6_QUIET);
    expect(tab.getSnapshot()).toMatchObject({ bannerText: 'QBHClosureAlert', bannerColour: RED });
  });

  // The laser turned QBH off between two reads whose replies cross: the older reply, which
  // still says on, lands last and must not take the notice away.
  test.each([
    ['v6', 'getCcbCfg'],
    ['v5b', 'getMcbCfg'],
  ] as const)(
    '%s: an older reply landing last does not remove the notice',
    async (sysVersion, op) => {
      const { laser, tab } = openTab(sysVersion);
      await tick();
      // The opening read and the tick's read are both pending, listed in the order they were sent.
      const [older, newer] = laser.pending(op);
      newer.reply('{"FaultDisabledFiberInter":true}');
      await settled();
      // The notice is set before any status reply has been read, so the snapshot already has it
      // while the tab is waiting.
      expect(tab.getSnapshot().bannerText).toBe('QBHClosureAlert');
      older.reply('{"FaultDisabledFiberInter":false}');
      await settled();
      await answer(laser, quietFor(sysVersion === 'v6' ? 'v6' : 'v5c'));
      expect(tab.getSnapshot()).toMatchObject({ bannerText: 'QBHClosureAlert', bannerColour: RED });
    },
  );

  // Only a newer reply that was read outranks an older one; a newer request that failed does not.
  // Here nothing better is known than the older reply, so its notice is shown.
  test('an older reply still counts when the newer read failed', async () => {
    const { laser, tab } = openTab('v6');
    await tick();
    const [older, newer] = laser.pending('getCcbCfg');
    newer.fail();
    older.reply('{"FaultDisabledDew":true}');
    await settled();
    expect(tab.getSnapshot().bannerText).toBe('DEWClosureAlert');
  });

  test('no family: no configuration is read and the strip keeps "Status check"', async () => {
    const { laser, tab } = openTab('v7');
    for (let i = 0; i < 3; i++) await tick();
    // Without a family a status needs no MCB part to be readable.
    await answer(laser, statusText({ FireOn: true }));
    // One request from opening and three from the ticks, with no configuration read among them.
    expect(laser.ops()).toEqual(['getStatus', 'getStatus', 'getStatus', 'getStatus']);
    expect(tab.getSnapshot()).toMatchObject({
      view: 'showing',
      bannerText: 'statusCheck',
      bannerColour: undefined,
      lamps: { systemFault: true },
    });
  });
});

/**
 * The list is typed by lamp name, and its includes would refuse a plain string, hence the cast.
 */
const isFamilyLamp = (flag: string) => (FAMILY_LAMPS as readonly string[]).includes(flag);
const unknownLamps = () => Object.fromEntries(FAMILY_LAMPS.map((flag) => [flag, 'unknown']));

describe('lamps by family', () => {
  // Holds the members of both families at once. When a lamp stays off in a decoding of this
  // object, the family's rule ignored a member that was set, not one that was missing.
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

  // Calls the decoding directly, starting from lamps that are all off. A lamp the decoding never
  // writes therefore reads false here, where the tab, which opens it as unknown, would show
  // unknown.
  function lampsOf(sysVersion: string, text: string): LampFlags {
    const flags = allLampsOff();
    // Only these two spellings map to a family in this helper; the tab's own mapping of versions
    // is tested separately below.
    const family = sysVersion === 'v5c' ? 'v5' : sysVersion === 'v6' ? 'v6' : undefined;
    decodeLamps(doc(text), family, flags);
    return flags;
  }

  type Case = [string, string, string, Partial<LampFlags>];
  // Several cases come in pairs that give the same CCB member to both families and expect
  // different lamps: Fault alone lights the system fault on v6 but not on v5, and a false ACOn
  // leaves the AC lamp lit on v6 but off on v5. The expected objects are partial, so each case
  // pins only the lamps it names.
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

  // With Estop1 set the answer is known and Estop2 is never looked up, so a document with an
  // unreadable Estop2 still decodes in that case.
  test.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])(
    'v6: Estop1 %p, Estop2 %p gives %p; Estop2 is read only when Estop1 is not set',
    (e1, e2, estop) => {
      const status = doc(statusText({ Estop1: e1, Estop2: e2 }, v6Mcb()));
      const ccb = status.get('CCB') as JsonObject;
      // The spy sits on the very object the decoding will read, so each member name it asks for is
      // recorded.
      const get = jest.spyOn(ccb, 'get');
      const flags = allLampsOff();
      decodeLamps(status, 'v6', flags);
      expect(flags.estop).toBe(estop);
      expect(get.mock.calls.map(([name]) => name).includes('Estop2')).toBe(!e1);
    },
  );

  // The channels are read in order until one is true. With CH0OCF true the search ends there and
  // the missing channels do not matter; with it false the next one is needed, and its absence
  // makes the whole document unreadable.
  test('v5: CH0OCF true decodes with the other channels absent; false with CH1OCF absent fails', () => {
    // Built here rather than with v5Mcb, which fills in the channels a test leaves out and would
    // hide their absence.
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

  test.each([
    ['v7', statusText(CCB_ALL_SET)],
    [undefined, statusText({})],
  ])(
    'no family (%p): a lamp the family gives no source is unknown, the others decoded',
    async (sysVersion, text) => {
      const { laser, tab } = openTab(sysVersion);
      // Checked both before and after a reply, because a reply must not turn an unknown lamp into
      // one that is off, even when the document has the member set.
      expect(tab.getSnapshot().lamps).toMatchObject(unknownLamps());
      await answer(laser, text);
      const lamps = tab.getSnapshot().lamps;
      expect(lamps).toMatchObject(unknownLamps());
      // The system fault is taken out because it depends on FireOn, which the second document does
      // not have; it is checked on its own below.
      const known = Object.entries(lamps).filter(
        ([flag]) => !isFamilyLamp(flag) && flag !== 'systemFault',
      );
      expect(known.every(([, value]) => typeof value === 'boolean')).toBe(true);
      // FireOn is the fault reading every controller gives; a document without it gives none.
      if (sysVersion === 'v7') expect(lamps).toMatchObject({ systemFault: true, acOn: true });
      else expect(lamps).toMatchObject({ systemFault: 'unknown' });
    },
  );

  // Each family lacks a source for one lamp: flow on v6, average power on v5. The documents set
  // members for both, so it is the family and not the content that leaves the lamp unknown.
  test.each([
    ['v6', statusText(CCB_ALL_SET, v6Mcb()), 'flowFault'],
    ['v5c', statusText(CCB_ALL_SET, v5Mcb()), 'avgPwrTooHigh'],
  ])(
    '%s: only the lamp the family has no source for is unknown',
    async (sysVersion, text, none) => {
      const { laser, tab } = openTab(sysVersion);
      const unknowns = () =>
        Object.entries(tab.getSnapshot().lamps)
          .filter(([, value]) => value === 'unknown')
          .map(([flag]) => flag);
      // The lamp is unknown from opening on, not merely once a reply has failed to mention it.
      expect(unknowns()).toEqual([none]);
      await answer(laser, text);
      expect(unknowns()).toEqual([none]);
    },
  );

  test('the unknown lamps are exactly those the decoding leaves alone for a laser of no family', () => {
    // Every lamp starts at a value no document gives; those still holding it were not written.
    const marked = Object.fromEntries(
      Object.keys(allLampsOff()).map((flag) => [flag, 'unknown']),
    ) as unknown as LampFlags;
    // The document does carry an MCB part, which a laser of no family must leave unread.
    decodeLamps(doc(statusText(CCB_ALL_SET, v6Mcb())), undefined, marked);
    const untouched = Object.keys(marked).filter((flag) => marked[flag as LampFlag] === 'unknown');
    // Order does not matter here, and the list is copied first because sort works in place and
    // would reorder the array shared with the other tests.
    expect(untouched.sort()).toEqual([...FAMILY_LAMPS].sort());
  });

  // The same Fault member gives opposite results, which shows that the suffixed versions v6b and
  // v5bM reach the rules of v6 and v5.
  test('the family is the one recorded for the laser', async () => {
    const text = statusText({ Fault: true }, v6Mcb());
    const v6 = openTab('v6b');
    await answer(v6.laser, text);
    expect(v6.tab.getSnapshot().lamps.systemFault).toBe(true);
    // The first tab is closed before the second opens, so that only one is polling.
    v6.tab.dispose();
    const v5 = openTab('v5bM');
    await answer(v5.laser, statusText({ Fault: true }, v5Mcb()));
    expect(v5.tab.getSnapshot().lamps.systemFault).toBe(false);
  });
});

describe('reset', () => {
  test('logs, asks the laser to clear its faults and reads its status as soon as it has answered', async () => {
    const { laser, tab, lines } = openTab('v6');
    // Answers the opening configuration read, so that only the reset and the status reads are in
    // play from here on.
    laser.last('getCcbCfg').reply('{}');
    await answer(laser, statusText({ FireOn: true }, v6Mcb()));
    const pressed = Date.now();
    tab.ClearFault();
    expect(lines).toEqual(['复位']);
    expect(laser.last('clearFault').laserIp).toBe(LASER_IP);
    // The status is not read alongside the reset: a reading taken before the laser has answered
    // could still show the old fault.
    expect(laser.pending('getStatus')).toHaveLength(0);

    laser.last('clearFault').reply();
    await settled();
    expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus', 'clearFault', 'getStatus']);
    await answer(laser, V6_QUIET);
    // The cleared lamp shows with the reply, within the round trip: no tick has come.
    expect(tab.getSnapshot().lamps.systemFault).toBe(false);
    // The fake clock has not moved since the press, so the lamp went out without waiting for a
    // poll.
    expect(Date.now()).toBe(pressed);
  });

  // The log holds the press and nothing about the failure, and no extra status read follows, since
  // there is no cleared fault to show.
  test('a reset that fails is not reported and reads nothing until the next tick', async () => {
    const { laser, tab, lines } = openTab('v6');
    await answer(laser, V6_QUIET);
    tab.ClearFault();
    laser.last('clearFault').fail();
    await settled();
    expect(lines).toEqual(['复位']);
    expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus', 'clearFault']);
  });

  test('a reset answered after the tab was left reads nothing', async () => {
    const { laser, tab } = openTab('v6');
    tab.ClearFault();
    // The call is kept before the laser's record is cleared, as it could not be looked up
    // afterwards.
    const reset = laser.last('clearFault');
    tab.dispose();
    laser.clear();
    reset.reply();
    await settled();
    expect(laser.ops()).toEqual([]);
  });
});

describe('closing', () => {
  test('stops the timer, logs once and drops every later completion', async () => {
    const { laser, tab, lines, emits } = openTab('v6');
    // Puts a second round in flight, so there are late replies from both the opening and a tick.
    await tick();
    expect(statusTimerRunning()).toBe(true);
    const pending = laser.calls.filter((c) => !c.settled);
    emits.mockClear();

    tab.dispose();
    // Closing twice must be harmless: the farewell is logged once.
    tab.dispose();
    expect(lines).toEqual(['ccbstate-Back To old Screen']);
    expect(jest.getTimerCount()).toBe(0);
    expect(statusTimerRunning()).toBe(false);

    const before = tab.getSnapshot();
    laser.clear();
    // Every request still out is answered with something readable. A status that lights or clears
    // lamps and a configuration that would raise a notice must both be ignored now.
    for (const call of pending)
      call.reply(call.op === 'getStatus' ? V6_QUIET : '{"FaultDisabledFiberInter":true}');
    await settled();
    await advance(5 * STATUS_POLL_MS);
    // Direct calls are as inert as late replies: no drawing, no request to the laser.
    tab.redraw();
    tab.ClearFault();
    expect(laser.ops()).toEqual([]);
    expect(emits).not.toHaveBeenCalled();
    // Compared by identity, so even a redraw with equal content would fail.
    expect(tab.getSnapshot()).toBe(before);
  });

  test('a tab opened again shows at once what the laser last said, with that reply’s time', async () => {
    const first = openTab('v6');
    await tick();
    first.laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":true}');
    await answer(first.laser, statusText({ DCOn: true }, v6Mcb()));
    const repliedAt = Date.now();
    first.tab.dispose();
    // Separates the time of the reply from the time of reopening; without this second the two
    // would be equal and the check of the reply time would prove nothing.
    await advance(1_000);
    // The same laser is passed on, since it is what this laser last said that must come back.
    const again = openTab('v6', first.laser);
    // Lamps and reply time return but the notice does not: the strip starts over at "Status check"
    // until a configuration reply arrives. The AC lamp is lit although the reply never mentioned
    // it, by the v6 rule, and the flow lamp is still unknown as at opening.
    expect(again.tab.getSnapshot()).toMatchObject({
      view: 'showing',
      bannerText: 'statusCheck',
      bannerColour: undefined,
      lamps: { ...openingLamps('v6'), dcOn: true, acOn: true },
      link: { stale: false, lastReplyAt: repliedAt },
    });
  });
});
