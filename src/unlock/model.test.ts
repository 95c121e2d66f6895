import { DecodeError, formBody, LaserApi, SET_CCB_CFG_MARKER, type JsonObject } from '../laserlink';
import { UNLOCK_POLL_MS, WRITE_LIMIT_MS } from '../shared/timing';
import type { Http, HttpResponse } from '../platform/ports';
import { OK_REPLY, recordingLog, ScriptedLaser, type Responder } from '../testing/scriptedLaser';
import { LASER_IP as IP, LINK_TAG } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { lasersOf, modelLinkOf } from '../shared/modelLink';
import { _UnlockState, switchEnabled, type Alarm } from './model';

/** A status reply: the one rule reads it by its CCB object, which is all this tab needs. */
const STATUS = '{"CCB":{}}';

/**
 * Has a capital letter, so that its lower-case form can serve as a wrong password in the table of
 * tries.
 */
const PASSWORD = 'Kestrel-9';

/**
 * The tab comes back unstarted, so the caller decides when the first requests go out. A laser
 * passed as the last argument replaces the scripted one and leaves the responder unused; this is
 * how two tabs share a laser, or one runs over the real LaserApi.
 */
function makeTab(
  sysVersion: string | undefined,
  responder?: Responder,
  password = PASSWORD,
  laser = new ScriptedLaser(responder),
) {
  const { lines, log } = recordingLog();
  let snacks = 0;
  const tab = new _UnlockState({
    linkTag: LINK_TAG,
    sysVersion,
    link: laser,
    settings: { level2PasswordSetting: password },
    log,
    showSnack: () => snacks++,
  });
  // The count is handed out through a function because it goes on changing; returned as a plain
  // number it would stay at 0.
  return { laser, tab, lines, snacks: () => snacks };
}

/** Answers every read at once from the given documents; posts stay pending. */
function laserHolding(docs: { status?: string; ccb?: string; mcb?: string }): Responder {
  return (op) => {
    if (op === 'getStatus') return docs.status ?? STATUS;
    if (op === 'getCcbCfg') return docs.ccb;
    if (op === 'getMcbCfg') return docs.mcb;
    return undefined;
  };
}

/**
 * After start this brings the second read, for the first goes out at opening.
 */
const poll = () => advance(UNLOCK_POLL_MS);

function body(document: JsonObject | undefined): string {
  // The type allows a call without a document. Throwing stops the test at the cause and narrows
  // the type for formBody.
  if (!document) throw new Error('no document posted');
  return formBody(document);
}

fakeTimersPerTest();

describe('reading the flags', () => {
  // The JSON value true counts, and so does the word as a string in the three spellings listed.
  // The number 1, another word and null read as false, so an unexpected value shows the alarm as
  // enabled.
  test.each([
    ['true', true],
    ['"true"', true],
    ['"TRUE"', true],
    ['"True"', true],
    ['false', false],
    ['"false"', false],
    ['1', false],
    ['"yes"', false],
    ['null', false],
  ])('a member holding %s reads as %s', async (value, expected) => {
    // v6 finds both members in the CCB document; the v5b tab below finds one in each document. The
    // same value has to read alike in both places.
    const v6 = makeTab(
      'v6',
      laserHolding({ ccb: `{"FaultDisabledDew":${value},"FaultDisabledFiberInter":${value}}` }),
    );
    v6.tab.start();
    await poll();
    expect([v6.tab.dewAlarmDisabled, v6.tab.qbhAlarmDisabled]).toEqual([expected, expected]);

    const v5 = makeTab(
      'v5b',
      laserHolding({
        ccb: `{"FaultDisabledDew":${value}}`,
        mcb: `{"FaultDisabledFiberInter":${value}}`,
      }),
    );
    v5.tab.start();
    await poll();
    expect([v5.tab.dewAlarmDisabled, v5.tab.qbhAlarmDisabled]).toEqual([expected, expected]);
  });

  test('missing members read as false, also after a poll found them set', async () => {
    const docs = { ccb: '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}' };
    const { tab } = makeTab('v6', laserHolding(docs));
    tab.start();
    await poll();
    expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([true, true]);
    // The read succeeds but lacks the members, so both flags go from true to false. A read that
    // fails is treated differently and keeps the flags, as a test below shows.
    docs.ccb = '{"Other":1}';
    await poll();
    expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([false, false]);
  });

  test('v5 takes the QBH flag from the MCB document and the dew flag from the CCB document', async () => {
    // Each document also carries the other one's member with the opposite value. A tab that looked
    // in the wrong document would get false for that flag instead of true.
    const { laser, tab } = makeTab(
      'v5c',
      laserHolding({
        ccb: '{"FaultDisabledFiberInter":false,"FaultDisabledDew":true}',
        mcb: '{"FaultDisabledFiberInter":true,"FaultDisabledDew":false}',
      }),
    );
    tab.start();
    await settled();
    expect(laser.ops().filter((op) => op !== 'getStatus')).toEqual(['getCcbCfg', 'getMcbCfg']);
    expect(laser.calls.every((c) => c.laserIp === IP)).toBe(true);
    expect([tab.qbhAlarmDisabled, tab.dewAlarmDisabled]).toEqual([true, true]);
  });

  test('v5 reads the MCB document only after the CCB reply', async () => {
    const { laser, tab } = makeTab('v5bM');
    tab.start();
    // The MCB request does not exist yet. It goes out when the CCB reply has landed, so the two
    // reads of one poll follow each other.
    expect(laser.pending('getMcbCfg')).toHaveLength(0);
    laser.pending('getCcbCfg')[0].reply('{"FaultDisabledDew":true}');
    await settled();
    laser.pending('getMcbCfg')[0].reply('{"FaultDisabledFiberInter":true}');
    await settled();
    expect([tab.qbhAlarmDisabled, tab.dewAlarmDisabled]).toEqual([true, true]);
  });

  test.each([
    ['the CCB read', 'getCcbCfg'],
    ['the MCB read', 'getMcbCfg'],
  ] as const)('a failed poll (%s) keeps the flags', async (_name, failing) => {
    const docs: Record<string, string> = {
      getCcbCfg: '{"FaultDisabledDew":true}',
      getMcbCfg: '{"FaultDisabledFiberInter":true}',
    };
    let broken = false;
    const { tab, lines } = makeTab('v5b', (op) => {
      if (op === 'getStatus') return STATUS;
      if (broken && op === failing) return new Error('connection refused');
      return docs[op];
    });
    tab.start();
    await poll();
    broken = true;
    docs.getCcbCfg = '{"FaultDisabledDew":false}';
    docs.getMcbCfg = '{"FaultDisabledFiberInter":false}';
    await poll();
    expect([tab.qbhAlarmDisabled, tab.dewAlarmDisabled]).toEqual([true, true]);
    expect(lines.some((line) => line.includes('failed'))).toBe(true);
  });
});

describe('polling', () => {
  test('the flags are read as the tab opens, then every 2 s, each tick with a redraw', async () => {
    const { laser, tab } = makeTab('v6', laserHolding({ ccb: '{}' }));
    tab.start();
    expect(laser.ops()).toEqual(['getCcbCfg', 'getStatus']);
    // One millisecond short of the interval nothing more has gone out; the next millisecond
    // completes it and sends the second pair.
    await advance(UNLOCK_POLL_MS - 1);
    expect(laser.ops()).toHaveLength(2);
    await advance(1);
    expect(laser.ops().slice(2)).toEqual(['getCcbCfg', 'getStatus']);
    await advance(UNLOCK_POLL_MS);
    // Skips the four requests of the opening and of the first tick, which leaves the pair of the
    // second tick.
    expect(laser.ops().slice(4)).toEqual(['getCcbCfg', 'getStatus']);
  });

  test.each([
    ['v5b', ['getCcbCfg', 'getMcbCfg']],
    ['v6', ['getCcbCfg']],
  ] as const)(
    '%s: the read at opening is drawn when it lands, after the status reply has drawn',
    async (sysVersion, reads) => {
      const { laser, tab } = makeTab(sysVersion);
      tab.start();
      laser.pending('getStatus')[0].reply(STATUS);
      await settled();
      expect(tab.getSnapshot()).toMatchObject({ rowsShown: true, flagsRead: false });
      for (const op of reads) {
        laser.pending(op)[0].reply('{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}');
        await settled();
      }
      // No tick has come and no status reply since: the landing itself draws.
      expect(laser.pending('getStatus')).toHaveLength(0);
      expect(tab.getSnapshot()).toMatchObject({
        flagsRead: true,
        switchesEnabled: true,
        dewAlarmDisabled: true,
        qbhAlarmDisabled: true,
      });
    },
  );

  test.each(['v5b', 'v6'])('%s: every poll draws its flags when they land', async (sysVersion) => {
    const docs = { ccb: '{}', mcb: '{}' };
    const { laser, tab } = makeTab(sysVersion, (op) =>
      op === 'getCcbCfg' ? docs.ccb : op === 'getMcbCfg' ? docs.mcb : undefined,
    );
    tab.start();
    await settled();
    laser.pending('getStatus')[0].reply(STATUS);
    await settled();
    docs.ccb = '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}';
    docs.mcb = '{"FaultDisabledFiberInter":true}';
    await poll();
    // The tick's status request is still out: the read's own landing drew the flags.
    expect(laser.pending('getStatus')).toHaveLength(1);
    expect(tab.getSnapshot()).toMatchObject({ dewAlarmDisabled: true, qbhAlarmDisabled: true });
  });

  test.each([
    ['older first', [0, 1]],
    ['newer first', [1, 0]],
  ])(
    'a poll does not wait for an earlier one; the newer read counts, landing %s',
    async (_order, order) => {
      const { laser, tab } = makeTab('v6');
      tab.start();
      await advance(UNLOCK_POLL_MS);
      const reads = laser.pending('getCcbCfg');
      expect(reads).toHaveLength(2);
      // Index 0 belongs to the read sent at opening, index 1 to the one of the tick. In the order
      // [1, 0] the newer false lands first, and the older true that follows has to be discarded.
      const said = ['{"FaultDisabledDew":true}', '{"FaultDisabledDew":false}'];
      for (const which of order) reads[which].reply(said[which]);
      await settled();
      // An older read that lands last would put back what the laser said before.
      expect(tab.getSnapshot().dewAlarmDisabled).toBe(false);
      expect(tab.dewAlarmDisabled).toBe(false);
    },
  );

  test('without a version family no configuration request is ever sent, and the switches take no input', async () => {
    // The match minds letter case and wants more than v5 alone: 'V6' and 'v5' are turned down like
    // 'v7' or no version. Other tests here show v5b, v5c, v5bM, v6 and v6b being accepted.
    for (const sysVersion of [undefined, 'V6', 'v5', 'v7', '']) {
      const { laser, tab } = makeTab(sysVersion, laserHolding({}));
      tab.start();
      await poll();
      await poll();
      // The flags cannot be read, so the switches never claim to know them.
      expect(tab.getSnapshot()).toMatchObject({
        rowsShown: true,
        flagsRead: false,
        switchesEnabled: false,
      });
      // Both flags are held as false, so a tab that took this input would open the dialog.
      tab.toggleDewEnableSwitch(false);
      expect(tab.getSnapshot().dialog).toBeUndefined();
      tab.toggleQBHEnableSwitch(true);
      await settled();
      expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([false, false]);
      // Compared as sets because the number of status requests is of no interest, only that no
      // other kind is among them.
      expect(new Set(laser.ops())).toEqual(new Set(['getStatus']));
      // Each pass starts a tab of its own, so its timers end before the next pass begins.
      tab.dispose();
    }
  });
});

describe('the area', () => {
  test('is empty until a status reply; after one that got none the rows stay, stale and inert', async () => {
    const { laser, tab } = makeTab('v6');
    tab.start();
    expect(tab.getSnapshot().rowsShown).toBe(false);
    laser.pending('getStatus')[0].reply('{"anything":1}');
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(true);

    await advance(UNLOCK_POLL_MS);
    expect(tab.getSnapshot().rowsShown).toBe(true); // the newer request is pending
    laser.pending('getStatus')[0].fail();
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      rowsShown: true,
      switchesEnabled: false,
      link: { stale: true },
    });

    await advance(UNLOCK_POLL_MS);
    laser.pending('getStatus')[0].reply(STATUS);
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ rowsShown: true, link: { stale: false } });
  });

  test('only the newest status request counts', async () => {
    const { laser, tab } = makeTab('v6');
    tab.start();
    await advance(UNLOCK_POLL_MS);
    const [older, newer] = laser.pending('getStatus');
    newer.reply(STATUS);
    await settled();
    older.fail();
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(true);

    await advance(UNLOCK_POLL_MS);
    await advance(UNLOCK_POLL_MS);
    const [stale, newest] = laser.pending('getStatus');
    newest.fail();
    await settled();
    stale.reply(STATUS);
    await settled();
    // The older reply landing late does not make the laser answering again.
    expect(tab.getSnapshot().link.stale).toBe(true);
  });

  // Through the real link: a reply of any status and any content counts; no connection does not.
  function linkAnswering(answer: () => Promise<HttpResponse>) {
    // The request's address is not looked at, so status and configuration reads all get the same
    // answer.
    const http: Http = { request: answer };
    const { log } = recordingLog();
    const tab = new _UnlockState({
      linkTag: LINK_TAG,
      sysVersion: 'v6',
      link: new LaserApi(http),
      settings: { level2PasswordSetting: PASSWORD },
      log,
      showSnack: () => {},
    });
    return tab;
  }

  // The first three rows carry no status document, yet something answered each time, and that is
  // all the rows ask for.
  test.each([
    ['an HTML error page', 500, '<html><body>Internal Server Error</body></html>'],
    ['an empty body', 404, ''],
    ['a JSON array', 200, '[1,2]'],
    ['a status document', 200, '{"CCB":{}}'],
  ])('shows the rows after %s', async (_name, status, text) => {
    const tab = linkAnswering(async () => ({
      status,
      headers: { 'content-type': 'text/html' },
      body: new TextEncoder().encode(text),
    }));
    tab.start();
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(true);
    tab.dispose();
  });

  test('stays empty when the connection fails', async () => {
    // React Native's fetch reports a missing connection in this way: the promise is rejected and
    // there is no response to look at.
    const tab = linkAnswering(() => Promise.reject(new TypeError('Network request failed')));
    tab.start();
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(false);
    tab.dispose();
  });

  test('a decoding failure from a scripted link also counts as a reply', async () => {
    const laser = new ScriptedLaser();
    // Replaces the method on this one instance. The call is rejected just as for a failed
    // connection, so it is the DecodeError type that marks it as a reply that came but could not
    // be read.
    laser.getStatus = () => Promise.reject(new DecodeError('not JSON'));
    const tab = new _UnlockState({
      linkTag: LINK_TAG,
      sysVersion: 'v6',
      link: laser,
      settings: { level2PasswordSetting: PASSWORD },
      log: () => {},
      showSnack: () => {},
    });
    tab.start();
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(true);
    tab.dispose();
  });

  test('until the first read the switches take no input, whatever the laser holds', async () => {
    const { laser, tab } = makeTab('v6', (op) => (op === 'getStatus' ? STATUS : undefined));
    tab.start();
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      rowsShown: true,
      flagsRead: false,
      switchesEnabled: false,
      dialog: undefined,
    });
    // A change in this window would have written a flag the laser never said.
    tab.toggleQBHEnableSwitch(false);
    tab.toggleDewEnableSwitch(false);
    expect(tab.getSnapshot()).toMatchObject({ flagsRead: false, dialog: undefined });
    expect(laser.ops()).not.toContain('setCcbCfg');
    // The read at opening is drawn as it lands.
    laser.pending('getCcbCfg')[0].reply('{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}');
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      flagsRead: true,
      switchesEnabled: true,
      qbhAlarmDisabled: true,
      dewAlarmDisabled: true,
    });
  });
});

describe('switching an alarm on', () => {
  // The operated flag is posted as false, which enables that alarm, while the other goes back as
  // the true that the laser holds.
  test.each([
    ['dew', 'FaultDisabledDew=false&FaultDisabledFiberInter=true'],
    ['qbh', 'FaultDisabledDew=true&FaultDisabledFiberInter=false'],
  ] as const)(
    '(%s) is immediate: no dialog, a redraw and the write at once',
    async (which, sent) => {
      const docs = { ccb: '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}' };
      const { laser, tab, snacks } = makeTab('v6', laserHolding(docs));
      tab.start();
      await poll();
      laser.clear();
      if (which === 'dew') tab.toggleDewEnableSwitch(true);
      else tab.toggleQBHEnableSwitch(true);
      // Checked without waiting, for the flag changes and the view is redrawn within the toggle
      // call itself. For 'dew' the expected pair is dew false and qbh true.
      expect(tab.getSnapshot()).toMatchObject({
        dialog: undefined,
        dewAlarmDisabled: which !== 'dew',
        qbhAlarmDisabled: which !== 'qbh',
      });
      // The toggle sends a status request and the write's own fresh read. The post comes later,
      // because it is built from the document which that read returns.
      expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg']);
      await settled();
      expect(body(laser.last('setCcbCfg').document)).toBe(sent);
      expect(snacks()).toBe(0);
    },
  );

  test('ignores the position asked for', async () => {
    const { laser, tab } = makeTab('v6', laserHolding({ ccb: '{"FaultDisabledDew":true}' }));
    tab.start();
    await poll();
    tab.toggleDewEnableSwitch(false); // the asked position does not decide
    expect(tab.getSnapshot().dialog).toBeUndefined();
    // The toggle inverts the held flag, here true to false. Going by the asked position would have
    // meant disabling, and so a dialog.
    expect(tab.dewAlarmDisabled).toBe(false);
    await settled();
    expect(laser.ops()).toContain('setCcbCfg');
  });
});

describe('switching an alarm off', () => {
  // Gives a tab that knows its flags and a cleared record, so a test sees only what its own steps
  // send. The default documents hold neither flag, which reads as both alarms enabled.
  async function shownTab(sysVersion = 'v6', ccb = '{}') {
    const t = makeTab(sysVersion, laserHolding({ ccb, mcb: '{}' }));
    t.tab.start();
    await poll();
    t.laser.clear();
    return t;
  }

  test.each(['qbh', 'dew'] as const)('(%s) opens the dialog and sends nothing', async (which) => {
    const { laser, tab } = await shownTab();
    // One toggle is called with false and the other with true on purpose: both open the dialog,
    // since the held flag decides and not the position asked for.
    if (which === 'qbh') tab.toggleQBHEnableSwitch(false);
    else tab.toggleDewEnableSwitch(true);
    expect(tab.getSnapshot()).toMatchObject({
      dialog: which,
      qbhAlarmDisabled: false,
      dewAlarmDisabled: false,
    });
    await settled();
    expect(laser.ops()).toEqual([]);
  });

  // The comparison is exact. Neither letter case nor a space on either side is forgiven, and an
  // empty field is a wrong password like the others.
  test.each([
    ['a wrong password', 'wrong'],
    ['the password in another letter case', PASSWORD.toLowerCase()],
    ['the password with a trailing space', PASSWORD + ' '],
    ['the password with a leading space', ' ' + PASSWORD],
    ['an empty field', ''],
  ])('%s gives a notice per try, keeps the dialog and sends nothing', async (_name, entered) => {
    const { laser, tab, snacks } = await shownTab();
    tab.toggleQBHEnableSwitch(false);
    tab.confirmAlarmOff(entered);
    tab.confirmAlarmOff(entered);
    tab.confirmAlarmOff(entered);
    await settled();
    // Three tries give three notices: equal entries are not merged into one, and the dialog is
    // still there after the last.
    expect(snacks()).toBe(3);
    expect(tab.getSnapshot()).toMatchObject({ dialog: 'qbh', qbhAlarmDisabled: false });
    expect(tab.qbhAlarmDisabled).toBe(false);
    expect(laser.ops()).toEqual([]);
  });

  test('cancel closes the dialog and changes nothing', async () => {
    const { laser, tab, snacks } = await shownTab();
    tab.toggleDewEnableSwitch(false);
    tab.cancelAlarmOff();
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ dialog: undefined, dewAlarmDisabled: false });
    expect(tab.dewAlarmDisabled).toBe(false);
    expect(laser.ops()).toEqual([]);
    expect(snacks()).toBe(0);
  });

  test('the right password disables the alarm, redraws, writes and closes the dialog', async () => {
    const { laser, tab, lines } = await shownTab('v6', '{"FaultDisabledFiberInter":true}');
    tab.toggleDewEnableSwitch(false);
    // A wrong try first shows that it does not bar the right one after it, and gives the log check
    // at the end a second word to look for.
    tab.confirmAlarmOff('wrong');
    tab.confirmAlarmOff(PASSWORD);
    expect(tab.getSnapshot()).toMatchObject({ dialog: undefined, dewAlarmDisabled: true });
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg']);
    await settled();
    // The untouched QBH flag goes as the tab holds it (true from the last poll).
    expect(body(laser.last('setCcbCfg').document)).toBe(
      'FaultDisabledFiberInter=true&FaultDisabledDew=true',
    );
    expect(lines.join('\n')).not.toContain(PASSWORD);
    expect(lines.join('\n')).not.toContain('wrong');
  });

  test('confirm disables the alarm the dialog named, whatever a poll found meanwhile', async () => {
    const docs = { ccb: '{}' };
    const { laser, tab } = makeTab('v6', laserHolding(docs));
    tab.start();
    await poll();
    tab.toggleQBHEnableSwitch(false);
    expect(tab.getSnapshot().dialog).toBe('qbh');
    docs.ccb = '{"FaultDisabledFiberInter":true}'; // someone disabled it meanwhile
    await poll(); // polls go on while the dialog is open
    expect(tab.qbhAlarmDisabled).toBe(true);
    laser.clear();
    // Confirming sets the flag and does not invert it. An inversion would turn the true found by
    // the poll into false and so enable the alarm that the operator wanted off.
    tab.confirmAlarmOff(PASSWORD);
    expect(tab.qbhAlarmDisabled).toBe(true);
    await settled();
    expect(body(laser.last('setCcbCfg').document)).toBe(
      'FaultDisabledFiberInter=true&FaultDisabledDew=false',
    );
  });

  test('while a dialog is open the switches take no input', async () => {
    const { tab } = await shownTab();
    tab.toggleDewEnableSwitch(false);
    expect(tab.getSnapshot()).toMatchObject({ dialog: 'dew', switchesEnabled: false });
    // If this were taken, the open dialog would change to the other alarm, and a password typed
    // for dew would disable QBH.
    tab.toggleQBHEnableSwitch(false);
    expect(tab.getSnapshot().dialog).toBe('dew');
    tab.cancelAlarmOff();
    expect(tab.getSnapshot()).toMatchObject({ dialog: undefined, switchesEnabled: true });
  });

  test('a dialog left open does nothing once the tab is left', async () => {
    const { laser, tab, snacks } = await shownTab();
    tab.toggleDewEnableSwitch(false);
    tab.dispose();
    // A right and a wrong entry are both tried, because a disposed tab must neither start a write
    // nor give a notice.
    tab.confirmAlarmOff(PASSWORD);
    tab.confirmAlarmOff('wrong');
    await settled();
    expect(laser.ops()).toEqual([]);
    expect(snacks()).toBe(0);
  });
});

describe('the write', () => {
  // Holds members of several JSON types, so that the posted body shows how each of them is carried
  // over.
  const CCB =
    '{"Gain":1,"Level":2.5,"Ready":true,"Note":null,"Label":"x y","FaultDisabledDew":true}';
  // Power is written 25.0 for a reason: parsed into a JavaScript number and printed again it would
  // become 25. The post must repeat the spelling that the laser used.
  const MCB = '{"Power":25.0,"FaultDisabledFiberInter":false,"Count":3}';

  test('v5 reads both documents afresh and posts both, the MCB one without waiting', async () => {
    const { laser, tab } = makeTab('v5b', laserHolding({ ccb: CCB, mcb: MCB }));
    tab.start();
    await poll();
    expect(tab.dewAlarmDisabled).toBe(true);
    laser.clear();
    // The dew alarm is disabled at this point, so the toggle enables it and the write starts
    // without a password.
    tab.toggleDewEnableSwitch(false); // enable the dew-point alarm: only one switch changes
    await settled();
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'getMcbCfg', 'setCcbCfg', 'setMcbCfg']);
    expect(laser.pending('setCcbCfg')).toHaveLength(1); // both posts in flight at once
    // The members go back in the order in which they were read and only the dew flag differs. The
    // space in the label becomes a plus sign, as form encoding has it.
    expect(body(laser.last('setCcbCfg').document)).toBe(
      'Gain=1&Level=2.5&Ready=true&Note=null&Label=x+y&FaultDisabledDew=false',
    );
    expect(body(laser.last('setMcbCfg').document)).toBe(
      'Power=25.0&FaultDisabledFiberInter=false&Count=3',
    );
  });

  test('v5 writes the QBH flag into the MCB document and appends missing members', async () => {
    const { laser, tab } = makeTab('v5b', laserHolding({ ccb: '{"A":"1"}', mcb: '{"B":2}' }));
    tab.start();
    await poll();
    tab.toggleQBHEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    await settled();
    // The change concerns the MCB document alone, yet the CCB document is posted as well, with the
    // dew flag appended as false. Neither post carries the flag that belongs to the other.
    expect(body(laser.last('setCcbCfg').document)).toBe('A=1&FaultDisabledDew=false');
    expect(body(laser.last('setMcbCfg').document)).toBe('B=2&FaultDisabledFiberInter=true');
  });

  test('v6 posts only the CCB document, with both members appended dew first', async () => {
    const { laser, tab } = makeTab('v6b', laserHolding({ ccb: '{"Gain":1}' }));
    tab.start();
    await poll();
    laser.clear();
    tab.toggleQBHEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    await settled();
    // One read and one post, where v5b needs two of each.
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'setCcbCfg']);
    expect(body(laser.last('setCcbCfg').document)).toBe(
      'Gain=1&FaultDisabledDew=false&FaultDisabledFiberInter=true',
    );
  });

  test.each([
    ['v5b', 'getCcbCfg'],
    ['v5b', 'getMcbCfg'],
    ['v6', 'getCcbCfg'],
  ] as const)(
    '%s: a failed %s posts nothing; the switch never shows the change as made',
    async (v, failing) => {
      let broken = false;
      const { laser, tab } = makeTab(v, (op) => {
        if (op === 'getStatus') return STATUS;
        if (broken && op === failing) return new Error('no connection');
        return op === 'getCcbCfg' || op === 'getMcbCfg' ? '{}' : undefined;
      });
      tab.start();
      await settled();
      broken = true;
      tab.toggleDewEnableSwitch(false);
      tab.confirmAlarmOff(PASSWORD);
      await settled();
      expect(laser.ops()).not.toContain('setCcbCfg');
      expect(laser.ops()).not.toContain('setMcbCfg');
      // The read-back failed as well: what the laser holds is not known. The switch shows what
      // it last said, and takes no input, until a read says more.
      expect(tab.getSnapshot()).toMatchObject({
        writing: [],
        dewAlarmDisabled: false,
        switchesEnabled: false,
        notWritten: [],
        link: { stale: true },
      });
      broken = false;
      await poll();
      expect(tab.getSnapshot()).toMatchObject({
        dewAlarmDisabled: false,
        switchesEnabled: true,
        notWritten: [{ alarm: 'dew', disabled: true }],
        link: { stale: false },
      });
    },
  );

  test('the reply to a post goes to the log with its marker, status and body', async () => {
    const { laser, tab, lines } = makeTab('v6', laserHolding({ ccb: '{}' }));
    tab.start();
    await poll();
    tab.toggleDewEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    await settled();
    // A refusal with status 500 is still a reply, so its status and text are logged as they came.
    laser.last('setCcbCfg').reply({
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: new TextEncoder().encode('refused'),
    });
    await settled();
    const at = lines.indexOf(SET_CCB_CFG_MARKER);
    // The three lines have to follow one another directly; a line logged in between would break
    // the match.
    expect(lines.slice(at, at + 3)).toEqual([SET_CCB_CFG_MARKER, '500', 'refused']);
  });
});

describe('a write changes only what the operator changed', () => {
  // The tab's last poll found both flags false. A post built from that would send
  // FaultDisabledDew=false and enable the dew alarm that someone has just disabled; the expected
  // bodies carry true from the fresh read instead.
  test.each([
    ['v6', '{"FaultDisabledDew":true}', '{}', 'FaultDisabledDew=true&FaultDisabledFiberInter=true'],
    ['v5b', '{"FaultDisabledDew":true}', '{}', 'FaultDisabledDew=true'],
  ])(
    '%s: the untouched flag goes back as the fresh read found it, not as the tab last polled it',
    async (sysVersion, changedCcb, mcb, ccbSent) => {
      const docs = { ccb: '{}', mcb };
      const { laser, tab } = makeTab(sysVersion, laserHolding(docs));
      tab.start();
      await poll();
      expect([tab.qbhAlarmDisabled, tab.dewAlarmDisabled]).toEqual([false, false]);
      // Someone disables the dew alarm at the laser; the operator switches QBH off before a
      // poll has seen it.
      docs.ccb = changedCcb;
      tab.toggleQBHEnableSwitch(false);
      tab.confirmAlarmOff(PASSWORD);
      await settled();
      expect(body(laser.last('setCcbCfg').document)).toBe(ccbSent);
      if (sysVersion === 'v5b') {
        // The QBH change is the operator's own and goes to the MCB document, which was empty, so
        // the flag is its only member.
        expect(body(laser.last('setMcbCfg').document)).toBe('FaultDisabledFiberInter=true');
      }
    },
  );

  test('two writes close together run one after the other, and both changes reach the laser', async () => {
    // The laser applies each post to what it holds, as a controller does; posts wait for the test.
    let held = '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}';
    const { laser, tab } = makeTab('v6', (op, _ip, document) => {
      if (op === 'getStatus' || op === 'getCcbCfg') return op === 'getStatus' ? STATUS : held;
      held = JSON.stringify(Object.fromEntries([...document!].map(([k, v]) => [k, v === 'true'])));
      return undefined;
    });
    tab.start();
    await settled();
    expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([true, true]);

    tab.toggleDewEnableSwitch(true);
    tab.toggleQBHEnableSwitch(true);
    await settled();
    // The second write waits: it has not even read yet.
    expect(laser.ops().filter((op) => op === 'getCcbCfg')).toHaveLength(2);
    expect(laser.pending('setCcbCfg')).toHaveLength(1);
    laser.last('setCcbCfg').reply();
    await settled();
    // Only now does the second write read, and it reads the first one's change.
    expect(laser.pending('setCcbCfg')).toHaveLength(1);
    laser.last('setCcbCfg').reply();
    await settled();
    expect(JSON.parse(held)).toEqual({ FaultDisabledDew: false, FaultDisabledFiberInter: false });
    expect(tab.getSnapshot()).toMatchObject({
      writing: [],
      notWritten: [],
      dewAlarmDisabled: false,
      qbhAlarmDisabled: false,
    });
  });

  test('while a write is in flight a poll cannot put the switch back; afterwards the polls decide', async () => {
    const docs = { ccb: '{"FaultDisabledDew":true}' };
    const { laser, tab } = makeTab('v6', (op) => {
      if (op === 'getStatus') return STATUS;
      if (op === 'getCcbCfg') return docs.ccb;
      return undefined; // posts wait for the test
    });
    tab.start();
    await poll();
    tab.toggleDewEnableSwitch(true);
    await settled();
    expect(tab.dewAlarmDisabled).toBe(false);
    // The laser has not applied the write yet: polls still read it disabled.
    await poll();
    await poll();
    expect(tab.getSnapshot().dewAlarmDisabled).toBe(false);
    docs.ccb = '{"FaultDisabledDew":false}';
    laser.last('setCcbCfg').reply();
    await poll();
    expect(tab.getSnapshot().dewAlarmDisabled).toBe(false);
    // A later change at the laser shows again.
    docs.ccb = '{"FaultDisabledDew":true}';
    await poll();
    await poll();
    expect(tab.getSnapshot().dewAlarmDisabled).toBe(true);
  });
});

describe('leaving and showing again', () => {
  test('leaving cancels the timer; later replies draw nothing', async () => {
    const { laser, tab } = makeTab('v6');
    tab.start();
    await advance(UNLOCK_POLL_MS);
    // The poll, and the watches of the status link and of the configuration link.
    expect(jest.getTimerCount()).toBe(3);
    let drawings = 0;
    tab.subscribe(() => drawings++);
    tab.dispose();
    expect(jest.getTimerCount()).toBe(0);
    for (const call of laser.pending('getStatus')) call.reply(STATUS);
    for (const call of laser.pending('getCcbCfg')) call.reply('{"FaultDisabledDew":true}');
    await settled();
    await advance(10 * UNLOCK_POLL_MS);
    expect(drawings).toBe(0);
    expect(tab.getSnapshot().rowsShown).toBe(false);
    expect(laser.calls).toHaveLength(4);
  });

  test('a write under way runs to its end after the tab is left', async () => {
    // The reads answer until the flags are known and are then held back, so that the write can be
    // caught before its first read is done.
    let reading = true;
    const { laser, tab } = makeTab('v5b', (op) =>
      reading && (op === 'getCcbCfg' || op === 'getMcbCfg') ? '{}' : undefined,
    );
    tab.start();
    await poll();
    reading = false;
    tab.toggleDewEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    tab.dispose();
    // The write's two reads are answered one after the other once the tab is gone, and both posts
    // still follow. Stopping with the tab would lose a change that the operator has already
    // confirmed.
    laser.pending('getCcbCfg')[0].reply('{}');
    await settled();
    laser.pending('getMcbCfg')[0].reply('{}');
    await settled();
    expect(laser.ops().slice(-2)).toEqual(['setCcbCfg', 'setMcbCfg']);
  });

  test('showing again starts afresh: flags false until its own read, which goes out at once', async () => {
    const responder = laserHolding({
      ccb: '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}',
    });
    const first = makeTab('v6', responder);
    first.tab.start();
    await poll();
    expect(first.tab.getSnapshot()).toMatchObject({ dewAlarmDisabled: true });
    await advance(UNLOCK_POLL_MS / 2);
    first.tab.dispose();

    const again = makeTab('v6', (op) => (op === 'getStatus' ? STATUS : undefined));
    again.tab.start();
    await settled();
    expect(jest.getTimerCount()).toBe(3);
    expect(again.laser.ops()).toEqual(['getCcbCfg', 'getStatus']);
    expect(again.tab.getSnapshot()).toMatchObject({
      rowsShown: true,
      flagsRead: false,
      qbhAlarmDisabled: false,
      dewAlarmDisabled: false,
    });
    again.laser.pending('getCcbCfg')[0].reply('{"FaultDisabledDew":true}');
    await settled();
    expect(again.tab.getSnapshot()).toMatchObject({ flagsRead: true, dewAlarmDisabled: true });
    // The first showing sent nothing after it was left.
    expect(first.laser.ops()).toEqual(['getCcbCfg', 'getStatus', 'getCcbCfg', 'getStatus']);
  });

  test('a second showing started before the first is left does not leak a timer', () => {
    const first = makeTab('v6');
    const second = makeTab('v6');
    first.tab.start();
    second.tab.start();
    // Each tab has to clear its own timers. If the two shared one handle, the second start would
    // overwrite it, and the timer of the first would run on with nothing left to stop it.
    first.tab.dispose();
    second.tab.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

/** How a scripted controller treats the posts it receives. */
type Posts = 'apply' | 'ignore' | 'hang' | 'fail';

/**
 * A controller that keeps its two alarm flags where its generation keeps them, answers every
 * read from them at once (unless told otherwise) and treats the posts as told.
 */
function alarmLaser(sysVersion: string, held: Record<Alarm, boolean>) {
  const v5 = sysVersion.startsWith('v5');
  const state = { ...held, posts: 'apply' as Posts, reads: 'answer' as 'answer' | 'hang' | 'fail' };
  const take = (op: string, document: JsonObject) => {
    const set = (name: string) => document.get(name) === 'true';
    if (op === 'setMcbCfg') state.qbh = set('FaultDisabledFiberInter');
    else {
      state.dew = set('FaultDisabledDew');
      if (!v5) state.qbh = set('FaultDisabledFiberInter');
    }
  };
  const responder: Responder = (op, _ip, document) => {
    if (op === 'getStatus') return STATUS;
    if (op === 'getCcbCfg' || op === 'getMcbCfg') {
      if (state.reads !== 'answer')
        return state.reads === 'fail' ? new Error('refused') : undefined;
      if (op === 'getMcbCfg') return JSON.stringify({ FaultDisabledFiberInter: state.qbh });
      const ccb = { FaultDisabledDew: state.dew };
      return JSON.stringify(v5 ? ccb : { ...ccb, FaultDisabledFiberInter: state.qbh });
    }
    if (op !== 'setCcbCfg' && op !== 'setMcbCfg') return undefined;
    if (state.posts === 'hang') return undefined;
    if (state.posts === 'fail') return new Error('connection reset');
    if (state.posts === 'apply') take(op, document!);
    return OK_REPLY;
  };
  return { state, responder };
}

/** The operator turns an alarm off (dialog and password) or on (at once). */
function operate(tab: _UnlockState, alarm: Alarm, off: boolean): void {
  // The toggles take a switch position, where true is on, hence the negation. The alarm must be in
  // the opposite state when this is called: the tab inverts what it holds, and only disabling
  // opens the dialog that the confirmation needs.
  if (alarm === 'qbh') tab.toggleQBHEnableSwitch(!off);
  else tab.toggleDewEnableSwitch(!off);
  if (off) tab.confirmAlarmOff(PASSWORD);
}

const shownFlag = (tab: _UnlockState, alarm: Alarm) =>
  alarm === 'qbh' ? tab.getSnapshot().qbhAlarmDisabled : tab.getSnapshot().dewAlarmDisabled;

describe('a write shows itself', () => {
  test.each([
    // posts, how long the outcome takes, written
    ['never answered', 'hang', WRITE_LIMIT_MS, false],
    ['cut', 'fail', 0, false],
    ['answered but not taken', 'ignore', 0, false],
    ['taken', 'apply', 0, true],
  ] as const)(
    'a post %s: the switch is inert and writing until the read-back says',
    async (_name, posts, outcomeAfterMs, written) => {
      // Three cases take in both families, both alarms and both directions without running all
      // eight combinations.
      for (const [sysVersion, alarm, off] of [
        ['v6', 'dew', true],
        ['v5b', 'qbh', true],
        ['v5b', 'dew', false],
      ] as const) {
        // Both flags start as the opposite of what will be asked, so the operation is a real
        // change: turning off starts from false.
        const { state, responder } = alarmLaser(sysVersion, { dew: !off, qbh: !off });
        const { tab, laser } = makeTab(sysVersion, responder);
        tab.start();
        await settled();
        state.posts = posts;
        operate(tab, alarm, off);
        const other: Alarm = alarm === 'qbh' ? 'dew' : 'qbh';
        if (outcomeAfterMs > 0) {
          // One millisecond short of the limit the outcome is still open, and the switch goes on
          // showing the asked value although the polls read the old one.
          await advance(outcomeAfterMs - 1);
          expect(tab.getSnapshot()).toMatchObject({ writing: [alarm], notWritten: [] });
          expect(shownFlag(tab, alarm)).toBe(off);
          expect(switchEnabled(tab.getSnapshot(), alarm)).toBe(false);
          // The other switch still takes input, and the laser is answering meanwhile.
          expect(switchEnabled(tab.getSnapshot(), other)).toBe(true);
          expect(tab.getSnapshot().link.stale).toBe(false);
          await advance(1);
        } else {
          await settled();
        }
        // The read-back went out as soon as the posting ended, not at a tick.
        expect(laser.ops().slice(-(sysVersion === 'v5b' ? 2 : 1))).toEqual(
          sysVersion === 'v5b' ? ['getCcbCfg', 'getMcbCfg'] : ['getCcbCfg'],
        );
        expect(tab.getSnapshot()).toMatchObject({
          writing: [],
          notWritten: written ? [] : [{ alarm, disabled: off }],
        });
        // The switch shows what the read-back found the laser holding.
        expect(shownFlag(tab, alarm)).toBe(written ? off : !off);
        expect(switchEnabled(tab.getSnapshot(), alarm)).toBe(true);
        tab.dispose();
      }
    },
  );

  test('a taken write clears its line within one round trip of the post reply', async () => {
    const { laser, tab } = makeTab('v5b', (op) => (op === 'getStatus' ? STATUS : undefined));
    tab.start();
    laser.pending('getCcbCfg')[0].reply('{}');
    await settled();
    laser.pending('getMcbCfg')[0].reply('{}');
    await settled();
    operate(tab, 'dew', true);
    laser.pending('getCcbCfg')[0].reply('{}');
    await settled();
    laser.pending('getMcbCfg')[0].reply('{}');
    await settled();
    laser.pending('setMcbCfg')[0].reply();
    await settled();
    // One post still out: the write is under way, and nothing is read back yet.
    expect(tab.getSnapshot().writing).toEqual(['dew']);
    expect(laser.pending('getCcbCfg')).toHaveLength(0);
    laser.pending('setCcbCfg')[0].reply();
    await settled();
    expect(laser.pending('getCcbCfg')).toHaveLength(1);
    laser.pending('getCcbCfg')[0].reply('{"FaultDisabledDew":true}');
    await settled();
    laser.pending('getMcbCfg')[0].reply('{}');
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      writing: [],
      notWritten: [],
      dewAlarmDisabled: true,
    });
  });

  test('a write whose read-back goes unanswered leaves the switch as the laser last said, inert', async () => {
    const { state, responder } = alarmLaser('v6', { dew: false, qbh: false });
    const { tab } = makeTab('v6', responder);
    tab.start();
    await settled();
    state.posts = 'hang';
    operate(tab, 'dew', true);
    // The reads work up to the last millisecond before the limit and stop then, so it is the
    // read-back that goes unanswered and not one of the polls before it.
    await advance(WRITE_LIMIT_MS - 1);
    state.reads = 'hang';
    await advance(1);
    // At the limit the post is given up, but the write is not over, since its read-back is now
    // out. The next step gives that the same span again.
    expect(tab.getSnapshot().writing).toEqual(['dew']);
    await advance(WRITE_LIMIT_MS);
    // Never the asked value as if it were done; no notice either, for nothing is known.
    expect(tab.getSnapshot()).toMatchObject({
      writing: [],
      notWritten: [],
      dewAlarmDisabled: false,
      switchesEnabled: false,
      link: { stale: true },
    });
    state.reads = 'answer';
    await poll();
    // The poll finds false where true was asked. Now it is known that the write was not done, so
    // the notice can appear.
    expect(tab.getSnapshot()).toMatchObject({
      notWritten: [{ alarm: 'dew', disabled: true }],
      dewAlarmDisabled: false,
      switchesEnabled: true,
      link: { stale: false },
    });
  });

  test('a notice stays until dismissed, goes when the laser holds the asked value, and a new write replaces it', async () => {
    const { state, responder } = alarmLaser('v6', { dew: false, qbh: false });
    const { tab } = makeTab('v6', responder);
    tab.start();
    await settled();
    const notice = [{ alarm: 'dew', disabled: true }];

    state.posts = 'ignore';
    operate(tab, 'dew', true);
    await settled();
    await advance(5 * UNLOCK_POLL_MS);
    expect(tab.getSnapshot().notWritten).toEqual(notice);
    tab.dismissNotWritten('dew');
    expect(tab.getSnapshot().notWritten).toEqual([]);

    operate(tab, 'dew', true);
    await settled();
    expect(tab.getSnapshot().notWritten).toEqual(notice);
    // Someone else disables it at the laser: the notice is no longer true.
    state.dew = true;
    await poll();
    expect(tab.getSnapshot()).toMatchObject({ notWritten: [], dewAlarmDisabled: true });

    // The alarm is disabled now, so this is the other direction: the asked value is false, and the
    // notice carries disabled false.
    operate(tab, 'dew', false);
    await settled();
    expect(tab.getSnapshot().notWritten).toEqual([{ alarm: 'dew', disabled: false }]);
    state.posts = 'hang';
    operate(tab, 'dew', false);
    // The new write speaks for itself while it is under way.
    expect(tab.getSnapshot()).toMatchObject({ writing: ['dew'], notWritten: [] });
    // Affects later posts only. The one already received stays unanswered and has to run out its
    // limit before the next operation can be taken.
    state.posts = 'apply';
    await advance(WRITE_LIMIT_MS);
    operate(tab, 'dew', false);
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      writing: [],
      notWritten: [],
      dewAlarmDisabled: false,
    });
  });

  test('a tab shown again during a write shows it under way, then its outcome', async () => {
    const { state, responder } = alarmLaser('v5b', { dew: false, qbh: false });
    const first = makeTab('v5b', responder);
    first.tab.start();
    await settled();
    state.posts = 'hang';
    operate(first.tab, 'qbh', true);
    // Uses up one interval of the write's limit before the tab is left. The later wait is the
    // limit less this interval, so the outcome falls due exactly at its end.
    await advance(UNLOCK_POLL_MS);
    first.tab.dispose();

    // The second tab gets the same laser object and the same link tag but no reference to the
    // first tab, and still has to learn of the write.
    const again = makeTab('v5b', undefined, PASSWORD, first.laser);
    again.tab.start();
    // Checked before any reply has landed: starting the tab is enough to show the write and the
    // value it asked for.
    expect(again.tab.getSnapshot()).toMatchObject({ writing: ['qbh'], qbhAlarmDisabled: true });
    await settled();
    // Its own read counts for the dew flag; the QBH one is the write's to tell.
    expect(again.tab.getSnapshot()).toMatchObject({ flagsRead: true, qbhAlarmDisabled: true });
    expect(switchEnabled(again.tab.getSnapshot(), 'qbh')).toBe(false);
    expect(switchEnabled(again.tab.getSnapshot(), 'dew')).toBe(true);
    // The write still holds this switch, so the input is dropped and no dialog opens.
    again.tab.toggleQBHEnableSwitch(true);
    expect(again.tab.getSnapshot().dialog).toBeUndefined();

    await advance(WRITE_LIMIT_MS - UNLOCK_POLL_MS);
    expect(again.tab.getSnapshot()).toMatchObject({
      writing: [],
      notWritten: [{ alarm: 'qbh', disabled: true }],
      qbhAlarmDisabled: false,
    });
    // The write ended after its tab was left, and said so.
    expect(first.lines.some((line) => /qbh alarm disabled .*: not written/.test(line))).toBe(true);
  });

  test('a write waits for the earlier post: the hung post lands after the next was asked, and the laser holds both', async () => {
    const { state, responder } = alarmLaser('v6', { dew: true, qbh: false });
    const { tab, laser } = makeTab('v6', responder);
    tab.start();
    await settled();
    state.posts = 'hang';
    operate(tab, 'dew', false);
    await settled();
    const hung = laser.pending('setCcbCfg')[0];
    state.posts = 'apply';
    await advance(2_000);
    const readsBefore = laser.ops().filter((op) => op === 'getCcbCfg').length;
    operate(tab, 'qbh', true);
    await settled();
    // The QBH write shows the asked position, takes no input, waits, and reads nothing yet.
    expect(tab.getSnapshot()).toMatchObject({
      writing: ['dew', 'qbh'],
      waiting: ['qbh'],
      qbhAlarmDisabled: true,
    });
    expect(switchEnabled(tab.getSnapshot(), 'qbh')).toBe(false);
    await advance(UNLOCK_POLL_MS - 1);
    const reads = laser.ops().filter((op) => op === 'getCcbCfg').length - readsBefore;
    // Only the poll's read went out meanwhile, none of the QBH write's own.
    expect(reads).toBeLessThanOrEqual(1);

    // The dew write's limit: the operator is told on time that it is not done.
    await advance(WRITE_LIMIT_MS - 2_000 - UNLOCK_POLL_MS + 1);
    expect(tab.getSnapshot().notWritten).toEqual([{ alarm: 'dew', disabled: false }]);
    expect(tab.getSnapshot().waiting).toEqual(['qbh']);

    // 11 s after it was asked the hung post lands and the laser takes it.
    await advance(1_000);
    state.dew = hung.document!.get('FaultDisabledDew') === 'true';
    hung.reply();
    await settled();
    // The QBH write read the laser after that post settled: its post carries the dew change.
    expect(laser.pending('setCcbCfg')).toHaveLength(0);
    const lastPost = laser.calls.filter((call) => call.op === 'setCcbCfg').at(-1)!;
    expect(body(lastPost.document)).toBe('FaultDisabledDew=false&FaultDisabledFiberInter=true');
    expect(state).toMatchObject({ dew: false, qbh: true });
    // The read-backs are the truth shown: both changes held, no notice left.
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      writing: [],
      waiting: [],
      notWritten: [],
      dewAlarmDisabled: false,
      qbhAlarmDisabled: true,
    });
  });
});

describe('the link of the configuration reads', () => {
  /** The tab over the real link, with /System answering and the configuration as `config` says. */
  function tabOverApi(config: { now: 'answer' | 'refuse' | 'garbage' | 'silent' }) {
    const json = (text: string): HttpResponse => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(text),
    });
    const http: Http = {
      request: ({ url }) => {
        // Status goes on answering whatever the configuration reads do, so a stale link in these
        // tests must come from those reads.
        if (url.endsWith(':9090/System')) return Promise.resolve(json('{"CCB":{}}'));
        switch (config.now) {
          case 'answer':
            return Promise.resolve(json('{"FaultDisabledDew":false}'));
          case 'refuse':
            return Promise.reject(new TypeError('Network request failed'));
          case 'garbage':
            // Keeps the headers and replaces the status, so the body claims to be JSON and does
            // not decode.
            return Promise.resolve({ ...json('<html>busy</html>'), status: 503 });
          case 'silent':
            // A promise that does not settle stands for a connection that is open but says
            // nothing, so only a time limit can notice it.
            return new Promise<HttpResponse>(() => {});
        }
      },
    };
    // The cast only satisfies the parameter's type. The object has none of the scripted laser's
    // ops, pending or clear, so callers take just the tab from the result.
    return makeTab('v6', undefined, PASSWORD, new LaserApi(http) as unknown as ScriptedLaser);
  }

  test.each(['refuse', 'garbage', 'silent'] as const)(
    'configuration reads that %s for two intervals make the tab stale while /System answers',
    async (trouble) => {
      const config = { now: 'answer' as 'answer' | 'refuse' | 'garbage' | 'silent' };
      const { tab } = tabOverApi(config);
      tab.start();
      await settled();
      expect(tab.getSnapshot()).toMatchObject({ switchesEnabled: true, link: { stale: false } });
      // No time has passed since the opening reads were answered, so the stale link has to report
      // this moment as its start.
      const lastGood = Date.now();
      config.now = trouble;
      await advance(2 * UNLOCK_POLL_MS);
      expect(tab.getSnapshot().link.stale).toBe(false);
      await advance(1);
      // The rows stay because status still answers, while both ways of changing an alarm are
      // closed. The reported time is that of the last good read, not the moment at which the
      // trouble was noticed.
      expect(tab.getSnapshot()).toMatchObject({
        rowsShown: true,
        switchesEnabled: false,
        confirmEnabled: false,
        link: { stale: true, since: lastGood },
      });
      config.now = 'answer';
      await poll();
      expect(tab.getSnapshot()).toMatchObject({ switchesEnabled: true, link: { stale: false } });
      tab.dispose();
    },
  );

  test('a status reply that does not decode shows the rows but keeps no link alive', async () => {
    const { laser, tab } = makeTab('v6', (op) => (op === 'getCcbCfg' ? '{}' : undefined));
    tab.start();
    await settled();
    laser.pending('getStatus')[0].reply(STATUS);
    await settled();
    const lastGood = Date.now();
    laser.getStatus = () => Promise.reject(new DecodeError('not JSON'));
    await advance(2 * UNLOCK_POLL_MS + 1);
    expect(tab.getSnapshot()).toMatchObject({
      rowsShown: true,
      switchesEnabled: false,
      link: { stale: true, since: lastGood },
    });
    tab.dispose();
  });
});

describe('the alarm-off dialog on a stale link', () => {
  test('Confirm takes no input while the laser is not answering, and does again once it is', async () => {
    const { state, responder } = alarmLaser('v6', { dew: false, qbh: false });
    let silent = false;
    // Wraps the whole controller, so the silence covers status, reads and posts alike, and ending
    // it brings back the same flags.
    const { laser, tab } = makeTab('v6', (op, ip, document) =>
      silent ? undefined : responder(op, ip, document),
    );
    tab.start();
    await settled();
    tab.toggleDewEnableSwitch(false);
    expect(tab.getSnapshot()).toMatchObject({ dialog: 'dew', confirmEnabled: true });
    silent = true;
    await advance(2 * UNLOCK_POLL_MS + 1);
    expect(tab.getSnapshot()).toMatchObject({ dialog: 'dew', confirmEnabled: false });
    laser.clear();
    // On a stale link even the right password is ignored: nothing is posted, the dialog stays open
    // and the flag keeps its value.
    tab.confirmAlarmOff(PASSWORD);
    tab.confirmAlarmOff('wrong');
    await settled();
    expect(laser.ops()).not.toContain('setCcbCfg');
    expect(tab.getSnapshot()).toMatchObject({ dialog: 'dew', dewAlarmDisabled: false });

    silent = false;
    await poll();
    expect(tab.getSnapshot()).toMatchObject({ dialog: 'dew', confirmEnabled: true });
    // The dialog was not reopened in between, so the operator can go on from where the silence
    // began.
    tab.confirmAlarmOff(PASSWORD);
    await settled();
    // This is the controller's own flag, so the change has really arrived there and is not merely
    // shown by the tab.
    expect(state.dew).toBe(true);
    expect(tab.getSnapshot()).toMatchObject({ dialog: undefined, dewAlarmDisabled: true });
  });
});

describe('what the laser model last knew', () => {
  test('a tab opened on a laser whose flags were read (by the status tab, say) shows them at once, inert until live', async () => {
    const laser = new ScriptedLaser((op) => (op === 'getStatus' ? STATUS : undefined));
    const model = lasersOf(laser).model(IP);
    model.identify({ serial: 'RFL-6K-A01', sysVersion: 'v6' });
    const read = modelLinkOf(laser).getCcbCfg(IP);
    laser.last('getCcbCfg').reply('{"FaultDisabledDew":true,"FaultDisabledFiberInter":false}');
    await read;
    const { tab } = makeTab('v6', undefined, PASSWORD, laser);
    tab.start();
    // Before this showing's own read has landed: the flags as the model last read them.
    expect(tab.getSnapshot()).toMatchObject({
      flagsRead: true,
      dewAlarmDisabled: true,
      qbhAlarmDisabled: false,
    });
    tab.dispose();
  });
});
