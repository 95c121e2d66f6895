import { DecodeError, formBody, LaserApi, SET_CCB_CFG_MARKER, type JsonObject } from '../laserlink';
import { UNLOCK_POLL_MS } from '../shared/timing';
import type { Http, HttpResponse } from '../platform/ports';
import { recordingLog, ScriptedLaser, type Responder } from '../testing/scriptedLaser';
import { LASER_IP as IP, LINK_TAG } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { _UnlockState } from './model';

const PASSWORD = 'Kestrel-9';

function makeTab(sysVersion: string | undefined, responder?: Responder, password = PASSWORD) {
  const laser = new ScriptedLaser(responder);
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
  return { laser, tab, lines, snacks: () => snacks };
}

/** Answers every read at once from the given documents; posts stay pending. */
function laserHolding(docs: { status?: string; ccb?: string; mcb?: string }): Responder {
  return (op) => {
    if (op === 'getStatus') return docs.status ?? '{}';
    if (op === 'getCcbCfg') return docs.ccb;
    if (op === 'getMcbCfg') return docs.mcb;
    return undefined;
  };
}

const poll = () => advance(UNLOCK_POLL_MS);

function body(document: JsonObject | undefined): string {
  if (!document) throw new Error('no document posted');
  return formBody(document);
}

fakeTimersPerTest();

describe('reading the flags', () => {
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
    docs.ccb = '{"Other":1}';
    await poll();
    expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([false, false]);
  });

  test('v5 takes the QBH flag from the MCB document and the dew flag from the CCB document', async () => {
    const { laser, tab } = makeTab(
      'v5c',
      laserHolding({
        ccb: '{"FaultDisabledFiberInter":false,"FaultDisabledDew":true}',
        mcb: '{"FaultDisabledFiberInter":true,"FaultDisabledDew":false}',
      }),
    );
    tab.start();
    await poll();
    expect(laser.ops().filter((op) => op !== 'getStatus')).toEqual(['getCcbCfg', 'getMcbCfg']);
    expect(laser.calls.every((c) => c.laserIp === IP)).toBe(true);
    expect([tab.qbhAlarmDisabled, tab.dewAlarmDisabled]).toEqual([true, true]);
  });

  test('v5 reads the MCB document only after the CCB reply', async () => {
    const { laser, tab } = makeTab('v5bM');
    tab.start();
    await advance(UNLOCK_POLL_MS);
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
      if (op === 'getStatus') return '{}';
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
  test('the first read comes 2 s after showing, then one every 2 s, each with a redraw', async () => {
    const { laser, tab } = makeTab('v6', laserHolding({ ccb: '{}' }));
    tab.start();
    expect(laser.ops()).toEqual(['getStatus']);
    await advance(UNLOCK_POLL_MS - 1);
    expect(laser.ops()).toEqual(['getStatus']);
    await advance(1);
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'getStatus']);
    await advance(UNLOCK_POLL_MS);
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'getStatus', 'getCcbCfg', 'getStatus']);
  });

  test.each([
    ['older first', [0, 1]],
    ['newer first', [1, 0]],
  ])(
    'a poll does not wait for an earlier one; the newer read counts, landing %s',
    async (_order, order) => {
      const { laser, tab } = makeTab('v6');
      tab.start();
      await advance(2 * UNLOCK_POLL_MS);
      const reads = laser.pending('getCcbCfg');
      expect(reads).toHaveLength(2);
      const said = ['{"FaultDisabledDew":true}', '{"FaultDisabledDew":false}'];
      for (const which of order) reads[which].reply(said[which]);
      await settled();
      // An older read that lands last would put back what the laser said before.
      expect(tab.dewAlarmDisabled).toBe(false);
    },
  );

  test('a read sets the flags without drawing; the next status reply draws them', async () => {
    const { laser, tab } = makeTab('v6');
    tab.start();
    laser.pending('getStatus')[0].reply('{}');
    await settled();
    await advance(UNLOCK_POLL_MS);
    let drawings = 0;
    tab.subscribe(() => drawings++);
    laser.pending('getCcbCfg')[0].reply('{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}');
    await settled();
    expect(drawings).toBe(0);
    expect(tab.getSnapshot()).toMatchObject({ dewAlarmDisabled: false, qbhAlarmDisabled: false });
    laser.pending('getStatus')[0].reply('{}');
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ dewAlarmDisabled: true, qbhAlarmDisabled: true });
  });

  test('the next tick draws what an earlier read found, even with the status request unanswered', async () => {
    const { laser, tab } = makeTab('v6');
    tab.start();
    laser.pending('getStatus')[0].reply('{}');
    await settled();
    await advance(UNLOCK_POLL_MS);
    laser.pending('getCcbCfg')[0].reply('{"FaultDisabledFiberInter":true}');
    await settled();
    await advance(UNLOCK_POLL_MS);
    expect(tab.getSnapshot()).toMatchObject({ rowsShown: true, qbhAlarmDisabled: true });
  });

  test('without a version family no configuration request is ever sent, and the switches take no input', async () => {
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
      tab.toggleDewEnableSwitch(false);
      expect(tab.getSnapshot().dialog).toBeUndefined();
      tab.toggleQBHEnableSwitch(true);
      await settled();
      expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([false, false]);
      expect(new Set(laser.ops())).toEqual(new Set(['getStatus']));
      tab.dispose();
    }
  });
});

describe('the area', () => {
  test('is empty until a status reply, empty again after one that got none', async () => {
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
    expect(tab.getSnapshot().rowsShown).toBe(false);

    await advance(UNLOCK_POLL_MS);
    expect(tab.getSnapshot().rowsShown).toBe(false);
    laser.pending('getStatus')[0].reply('{}');
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(true);
  });

  test('only the newest status request counts', async () => {
    const { laser, tab } = makeTab('v6');
    tab.start();
    await advance(UNLOCK_POLL_MS);
    const [older, newer] = laser.pending('getStatus');
    newer.reply('{}');
    await settled();
    older.fail();
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(true);

    await advance(UNLOCK_POLL_MS);
    await advance(UNLOCK_POLL_MS);
    const [stale, newest] = laser.pending('getStatus');
    newest.fail();
    await settled();
    stale.reply('{}');
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(false);
  });

  // Through the real link: a reply of any status and any content counts; no connection does not.
  function linkAnswering(answer: () => Promise<HttpResponse>) {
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
    const tab = linkAnswering(() => Promise.reject(new TypeError('Network request failed')));
    tab.start();
    await settled();
    expect(tab.getSnapshot().rowsShown).toBe(false);
    tab.dispose();
  });

  test('a decoding failure from a scripted link also counts as a reply', async () => {
    const laser = new ScriptedLaser();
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
    const { laser, tab } = makeTab(
      'v6',
      laserHolding({ ccb: '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}' }),
    );
    tab.start();
    await settled();
    expect(tab.getSnapshot()).toMatchObject({
      rowsShown: true,
      flagsRead: false,
      switchesEnabled: false,
      dialog: undefined,
    });
    await advance(UNLOCK_POLL_MS - 1);
    // A change in this window would have written a flag the laser never said.
    tab.toggleQBHEnableSwitch(false);
    tab.toggleDewEnableSwitch(false);
    expect(tab.getSnapshot()).toMatchObject({ flagsRead: false, dialog: undefined });
    expect(laser.ops()).not.toContain('setCcbCfg');
    // The first read's flags are drawn by the redraw after it.
    await poll();
    await poll();
    expect(tab.getSnapshot()).toMatchObject({
      flagsRead: true,
      switchesEnabled: true,
      qbhAlarmDisabled: true,
      dewAlarmDisabled: true,
    });
  });
});

describe('switching an alarm on', () => {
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
      expect(tab.getSnapshot()).toMatchObject({
        dialog: undefined,
        dewAlarmDisabled: which !== 'dew',
        qbhAlarmDisabled: which !== 'qbh',
      });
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
    expect(tab.dewAlarmDisabled).toBe(false);
    await settled();
    expect(laser.ops()).toContain('setCcbCfg');
  });
});

describe('switching an alarm off', () => {
  async function shownTab(sysVersion = 'v6', ccb = '{}') {
    const t = makeTab(sysVersion, laserHolding({ ccb, mcb: '{}' }));
    t.tab.start();
    await poll();
    t.laser.clear();
    return t;
  }

  test.each(['qbh', 'dew'] as const)('(%s) opens the dialog and sends nothing', async (which) => {
    const { laser, tab } = await shownTab();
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
    tab.toggleQBHEnableSwitch(false);
    expect(tab.getSnapshot().dialog).toBe('dew');
    tab.cancelAlarmOff();
    expect(tab.getSnapshot()).toMatchObject({ dialog: undefined, switchesEnabled: true });
  });

  test('a dialog left open does nothing once the tab is left', async () => {
    const { laser, tab, snacks } = await shownTab();
    tab.toggleDewEnableSwitch(false);
    tab.dispose();
    tab.confirmAlarmOff(PASSWORD);
    tab.confirmAlarmOff('wrong');
    await settled();
    expect(laser.ops()).toEqual([]);
    expect(snacks()).toBe(0);
  });
});

describe('the write', () => {
  const CCB =
    '{"Gain":1,"Level":2.5,"Ready":true,"Note":null,"Label":"x y","FaultDisabledDew":true}';
  const MCB = '{"Power":25.0,"FaultDisabledFiberInter":false,"Count":3}';

  test('v5 reads both documents afresh and posts both, the MCB one without waiting', async () => {
    const { laser, tab } = makeTab('v5b', laserHolding({ ccb: CCB, mcb: MCB }));
    tab.start();
    await poll();
    expect(tab.dewAlarmDisabled).toBe(true);
    laser.clear();
    tab.toggleDewEnableSwitch(false); // enable the dew-point alarm: only one switch changes
    await settled();
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'getMcbCfg', 'setCcbCfg', 'setMcbCfg']);
    expect(laser.pending('setCcbCfg')).toHaveLength(1); // both posts in flight at once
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
    expect(laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'setCcbCfg']);
    expect(body(laser.last('setCcbCfg').document)).toBe(
      'Gain=1&FaultDisabledDew=false&FaultDisabledFiberInter=true',
    );
  });

  test.each([
    ['v5b', 'getCcbCfg'],
    ['v5b', 'getMcbCfg'],
    ['v6', 'getCcbCfg'],
  ] as const)('%s: a failed %s posts nothing and keeps the local change', async (v, failing) => {
    let broken = false;
    const { laser, tab } = makeTab(v, (op) => {
      if (op === 'getStatus') return '{}';
      if (broken && op === failing) return new Error('no connection');
      return op === 'getCcbCfg' || op === 'getMcbCfg' ? '{}' : undefined;
    });
    tab.start();
    await poll();
    broken = true;
    tab.toggleDewEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    await settled();
    expect(laser.ops()).not.toContain('setCcbCfg');
    expect(laser.ops()).not.toContain('setMcbCfg');
    expect(tab.getSnapshot().dewAlarmDisabled).toBe(true);
  });

  test('the reply to a post goes to the log with its marker, status and body', async () => {
    const { laser, tab, lines } = makeTab('v6', laserHolding({ ccb: '{}' }));
    tab.start();
    await poll();
    tab.toggleDewEnableSwitch(false);
    tab.confirmAlarmOff(PASSWORD);
    await settled();
    laser.last('setCcbCfg').reply({
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: new TextEncoder().encode('refused'),
    });
    await settled();
    const at = lines.indexOf(SET_CCB_CFG_MARKER);
    expect(lines.slice(at, at + 3)).toEqual([SET_CCB_CFG_MARKER, '500', 'refused']);
  });
});

describe('a write changes only what the operator changed', () => {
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
        expect(body(laser.last('setMcbCfg').document)).toBe('FaultDisabledFiberInter=true');
      }
    },
  );

  test('two writes close together run one after the other, and both changes reach the laser', async () => {
    // The laser applies each post to what it holds, as a controller does.
    let held = '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}';
    const { laser, tab } = makeTab('v6', (op, _ip, document) => {
      if (op === 'getStatus') return '{}';
      if (op === 'setCcbCfg') {
        held = JSON.stringify(
          Object.fromEntries([...document!].map(([k, v]) => [k, v === 'true'])),
        );
      }
      return undefined;
    });
    tab.start();
    await advance(UNLOCK_POLL_MS);
    laser.last('getCcbCfg').reply(held);
    await settled();
    expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([true, true]);

    tab.toggleDewEnableSwitch(true);
    tab.toggleQBHEnableSwitch(true);
    // The second write waits: only the first one's fresh read is out.
    expect(laser.pending('getCcbCfg')).toHaveLength(1);
    laser.pending('getCcbCfg')[0].reply(held);
    await settled();
    expect(laser.pending('getCcbCfg')).toHaveLength(0);
    laser.last('setCcbCfg').reply();
    await settled();
    // Only now does the second write read, and it reads the first one's change.
    laser.pending('getCcbCfg')[0].reply(held);
    await settled();
    laser.last('setCcbCfg').reply();
    await settled();
    expect(JSON.parse(held)).toEqual({ FaultDisabledDew: false, FaultDisabledFiberInter: false });
    expect([tab.dewAlarmDisabled, tab.qbhAlarmDisabled]).toEqual([false, false]);
  });

  test('while a write is in flight a poll cannot put the switch back; afterwards the polls decide', async () => {
    const docs = { ccb: '{"FaultDisabledDew":true}' };
    const { laser, tab } = makeTab('v6', (op) => {
      if (op === 'getStatus') return '{}';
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
    // The poll and the link's watch.
    expect(jest.getTimerCount()).toBe(2);
    let drawings = 0;
    tab.subscribe(() => drawings++);
    tab.dispose();
    expect(jest.getTimerCount()).toBe(0);
    for (const call of laser.pending('getStatus')) call.reply('{}');
    laser.pending('getCcbCfg')[0].reply('{"FaultDisabledDew":true}');
    await settled();
    await advance(10 * UNLOCK_POLL_MS);
    expect(drawings).toBe(0);
    expect(tab.getSnapshot().rowsShown).toBe(false);
    expect(laser.calls).toHaveLength(3);
  });

  test('a write under way runs to its end after the tab is left', async () => {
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
    laser.pending('getCcbCfg')[0].reply('{}');
    await settled();
    laser.pending('getMcbCfg')[0].reply('{}');
    await settled();
    expect(laser.ops().slice(-2)).toEqual(['setCcbCfg', 'setMcbCfg']);
  });

  test('showing again starts afresh: flags false, first read 2 s later', async () => {
    const responder = laserHolding({
      ccb: '{"FaultDisabledDew":true,"FaultDisabledFiberInter":true}',
    });
    const first = makeTab('v6', responder);
    first.tab.start();
    await poll();
    await poll();
    expect(first.tab.getSnapshot()).toMatchObject({ dewAlarmDisabled: true });
    await advance(UNLOCK_POLL_MS / 2);
    first.tab.dispose();

    const again = makeTab('v6', responder);
    again.tab.start();
    await settled();
    expect(jest.getTimerCount()).toBe(2);
    expect(again.tab.getSnapshot()).toMatchObject({
      rowsShown: true,
      flagsRead: false,
      qbhAlarmDisabled: false,
      dewAlarmDisabled: false,
    });
    await advance(UNLOCK_POLL_MS - 1);
    expect(again.laser.ops()).toEqual(['getStatus']);
    await poll();
    expect(again.laser.ops()).toEqual(['getStatus', 'getCcbCfg', 'getStatus']);
    await poll();
    expect(again.tab.getSnapshot()).toMatchObject({ dewAlarmDisabled: true });
    expect(first.laser.ops()).toEqual([
      'getStatus',
      'getCcbCfg',
      'getStatus',
      'getCcbCfg',
      'getStatus',
    ]);
  });

  test('a second showing started before the first is left does not leak a timer', () => {
    const first = makeTab('v6');
    const second = makeTab('v6');
    first.tab.start();
    second.tab.start();
    first.tab.dispose();
    second.tab.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
