/*
 * Drives the I/O tab's model against a scripted laser on a fake clock and checks its requests, its
 * snapshots and the analogue text rules. Opening a tab sends the first status request, which stays
 * pending until a test replies to it; moving the clock by one poll period sends the next. A test
 * that reads several replies therefore alternates answer and tick, and looks at the snapshot only
 * once the promises have settled. The link's health is checked apart from the rows, because a
 * failed poll changes the first and must leave the second alone.
 */
import { IO_POLL_MS } from '../shared/timing';
import { ScriptedLaser, type Answer } from '../testing/scriptedLaser';
import { v5IoStatus, v6IoStatus } from '../testing/statusDocuments';
import { LASER_IP, tabOpener } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { aiTextV5, aiTextV6 } from '../laserlink/analogue';
import { emptyReading } from '../laserlink/ioReading';
import { _CCBIOState, ioTimerRunning, type CCBIOSnapshot } from './model';

fakeTimersPerTest();

const openTab = tabOpener((inputs) => new _CCBIOState(inputs));
const tick = () => advance(IO_POLL_MS);

/** What the rows show, without the link's health. */
function rows(snapshot: CCBIOSnapshot): Omit<CCBIOSnapshot, 'link'> {
  // The link has to go before rows are compared whole: its stale flag and times differ between
  // polls even when the rows do not.
  const { link: _link, ...shown } = snapshot;
  return shown;
}

async function answer(laser: ScriptedLaser, text: string) {
  // Replies to the newest status request only, so a second answer needs a tick before it. Settling
  // lets the tab take the reply in before the caller reads the snapshot.
  laser.last('getStatus').reply(text);
  await settled();
}

describe('requests', () => {
  test.each([
    ['v6', ['getCcbCfg', 'getStatus']],
    ['v5c', ['getMcbCfg', 'getStatus']],
    ['x9', ['getStatus']],
    [undefined, ['getStatus']],
  ])(
    'SysVersion %p: one status read on opening, then %p every tick',
    async (sysVersion, perTick) => {
      const { laser, tab } = openTab(sysVersion);
      expect(laser.log()).toEqual([`getStatus ${LASER_IP}`]);
      expect(tab.laserIp).toBe(LASER_IP);
      laser.clear();
      // Stopping one millisecond short and then adding it pins the period exactly; a timer that
      // fired early would show up in the empty list.
      await advance(IO_POLL_MS - 1);
      expect(laser.ops()).toEqual([]);
      await advance(1);
      expect(laser.ops()).toEqual(perTick);
      // The opening status read is still unanswered here, so this also shows that a pending
      // request does not hold back the next tick.
      await tick();
      expect(laser.ops()).toEqual([...perTick, ...perTick]);
    },
  );

  test('a configuration reply is not shown, and its failure changes nothing', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, v6IoStatus(',"DCOn":true'));
    const before = tab.getSnapshot();
    await tick();
    // The status request of the same tick stays pending, so only the configuration failure could
    // alter the snapshot. The comparison includes the link, which must not turn stale.
    laser.last('getCcbCfg').fail();
    await settled();
    expect(tab.getSnapshot()).toEqual(before);
  });
});

/** Ways for a status request to end without a reply the tab can read, as the laser answers it. */
const NO_REPLY: [string, Answer][] = [
  ['refused', new Error('connection refused')],
  ['a body that is not JSON', 'Bad Gateway'],
  ['no CncIO', '{"CCB":{"DCOn":false,"BeamOn":false}}'],
  ['Ai too short', v6IoStatus(',"DCOn":false', '"LaserOnDin":false,"Ai":[]')],
  ['Ai not a number', v6IoStatus(',"DCOn":false', '"LaserOnDin":false,"Ai":["5"]')],
  ['no CCB', '{"ccb":{}}'],
];

describe('the rows shown', () => {
  test('empty until the first reply, then the rows of the newest reply read', async () => {
    const { laser, tab } = openTab('v6');
    expect(rows(tab.getSnapshot())).toEqual({ ...emptyReading('v6'), shown: false });
    await answer(laser, v6IoStatus(',"DCOn":true'));
    expect(tab.getSnapshot()).toMatchObject({ shown: true, dcOn: true, waterInText: '23.5°C' });

    await tick();
    // While the next request is pending the previous rows stay, live.
    expect(tab.getSnapshot()).toMatchObject({ shown: true, dcOn: true, link: { stale: false } });
    await answer(laser, v6IoStatus(',"DCOn":false'));
    expect(tab.getSnapshot()).toMatchObject({ shown: true, dcOn: false });
  });

  test.each(NO_REPLY)(
    '%s: the no-reply line at once, the rows as the last reply read left them',
    async (_case, noReply) => {
      const { laser, tab } = openTab('v6');
      await answer(
        laser,
        v6IoStatus(',"DCOn":true,"BeamOn":true', '"LaserOnDin":true,"PwmIn":true,"Ai":[523]'),
      );
      // Every lamp asserted here is on, while the unreadable documents carry DCOn as false, so a
      // reading applied halfway before its error would change these rows.
      const readable = rows(tab.getSnapshot());
      expect(readable).toMatchObject({ laserOn: true, beamOn: true, aiText: '52.3%' });
      // Taken one period before the failing poll: the link must count its silence from the last
      // reply read, not from the moment of the failure.
      const lastReply = Date.now();

      laser.responder = (op) => (op === 'getStatus' ? noReply : undefined);
      await tick();
      expect(rows(tab.getSnapshot())).toEqual(readable);
      expect(tab.getSnapshot().link).toEqual({
        stale: true,
        since: lastReply,
        lastReplyAt: lastReply,
      });

      // The next reply read makes the tab live again.
      laser.responder = undefined;
      // The responder is cleared before this tick because the tick sends the request, which must
      // stay pending for the answer that follows.
      await tick();
      await answer(laser, v6IoStatus(',"DCOn":false'));
      expect(tab.getSnapshot()).toMatchObject({
        shown: true,
        dcOn: false,
        link: { stale: false, lastReplyAt: Date.now() },
      });
    },
  );

  test.each(NO_REPLY)(
    '%s before any reply: the no-reply line over the empty area',
    async (_case, noReply) => {
      // The responder is passed in at construction since the tab asks for the status while
      // opening. With no reply to count from, the silence starts at the opening time.
      const laser = new ScriptedLaser((op) => (op === 'getStatus' ? noReply : undefined));
      const opened = Date.now();
      const { tab } = openTab('v6', laser);
      await settled();
      expect(tab.getSnapshot()).toMatchObject({
        shown: false,
        link: { stale: true, since: opened, lastReplyAt: undefined },
      });
    },
  );

  test('a laser slower than a tick gets each reply shown, a tick late', async () => {
    const { laser, tab } = openTab('v6');
    for (let i = 0; i < 4; i++) {
      // Collected before the tick, so each reply arrives when a newer request is already out.
      // Alternating true and false makes every late reply visible; a tab that accepted only its
      // newest request would never show one.
      const pending = laser.pending('getStatus');
      await tick();
      for (const call of pending) call.reply(v6IoStatus(`,"DCOn":${i % 2 === 0}`));
      await settled();
      expect(tab.getSnapshot()).toMatchObject({ shown: true, dcOn: i % 2 === 0 });
    }
  });

  test('no family: only DcOn changes', async () => {
    const { laser, tab } = openTab('v4');
    await answer(laser, v6IoStatus(',"DCOn":true,"BeamOn":true', '"LaserOnDin":true,"Ai":[500]'));
    expect(rows(tab.getSnapshot())).toEqual({ ...emptyReading(), dcOn: true, shown: true });
    // A document without the family members still decodes.
    await tick();
    // DCOn is sent as text here and still counts as on.
    await answer(laser, '{"CCB":{"DCOn":"True"}}');
    expect(rows(tab.getSnapshot())).toEqual({ ...emptyReading(), dcOn: true, shown: true });
  });
});

describe('decoding', () => {
  // The laser's own digits are kept: 25.0 does not lose its zero, 21 gains none, and a quoted
  // number reads like a bare one. Only v6 adds the unit.
  test.each([
    ['v6', v6IoStatus(), '23.5°C', '25.0°C'],
    ['v5c', v5IoStatus(), '23.5', '25.0'],
    ['v6', v6IoStatus().replace('23.5', '"23.5"').replace('25.0', '21'), '23.5°C', '21°C'],
  ])('%s water temperatures read %p and %p', async (sysVersion, text, waterIn, waterOut) => {
    const { laser, tab } = openTab(sysVersion);
    await answer(laser, text);
    expect(tab.getSnapshot()).toMatchObject({ waterInText: waterIn, waterOutText: waterOut });
  });

  test.each([
    ['"TRUE"', true],
    ['true', true],
    ['"True"', true],
    ['1', false],
    ['"yes"', false],
    ['null', false],
  ])('v6 LaserOnDin %s lights the lamp: %p', async (value, lit) => {
    const { laser, tab } = openTab('v6');
    // PwmIn lit in every case proves the document was decoded, so a dark laser lamp comes from the
    // value and not from a rejected reply.
    await answer(laser, v6IoStatus('', `"LaserOnDin":${value},"PwmIn":true,"Ai":[0]`));
    expect(tab.getSnapshot()).toMatchObject({ laserOn: lit, pwmIn: true });
  });

  test('v5 reads the laser-on input from CncDin[2] and leaves PwmIn unknown', async () => {
    const { laser, tab } = openTab('v5b');
    // BeamOn and CncIO are decoys: a v5 tab must take the beam from EmissionOn and ignore the v6
    // members.
    const ccb = ',"EmissionOn":true,"BeamOn":false,"CncIO":{"PwmIn":true}';
    await answer(laser, v5IoStatus(ccb, '[false,false,"true"]'));
    expect(tab.getSnapshot()).toMatchObject({ laserOn: true, pwmIn: 'unknown', beamOn: true });
  });

  test('an analogue value its rule leaves alone keeps the earlier text', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, v6IoStatus('', '"Ai":[-3]'));
    expect(tab.getSnapshot().aiText).toBe('');
    await tick();
    await answer(laser, v6IoStatus('', '"Ai":[250]'));
    await tick();
    // The negative value yields no text, so 25.0% from raw 250 stays, just as the empty text
    // stayed after the first reply.
    await answer(laser, v6IoStatus('', '"Ai":[-3]'));
    expect(tab.getSnapshot().aiText).toBe('25.0%');
  });

  test('v6 full scale reads 100.0%, after whatever was shown before', async () => {
    const { laser, tab } = openTab('v6');
    await answer(laser, v6IoStatus('', '"Ai":[523]'));
    await tick();
    await answer(laser, v6IoStatus('', '"Ai":[1000]'));
    expect(tab.getSnapshot().aiText).toBe('100.0%');
  });

  test('v5 analogue input read from CncAin[0], integer or real', async () => {
    const { laser, tab } = openTab('v5c');
    await answer(laser, v5IoStatus('', undefined, '[5]'));
    expect(tab.getSnapshot().aiText).toBe('50.0%');
  });
});

describe('analogue rules', () => {
  // Raw units are tenths of a percent, and further digits are cut, not rounded: 999.5 gives 99.9%.
  // Exactly 1000 keeps its decimal, while anything above it reads a plain 100%.
  test.each([
    [0, '0%'],
    [1, '0.1%'],
    [50, '5.0%'],
    [523, '52.3%'],
    [999, '99.9%'],
    [999.5, '99.9%'],
    [1000, '100.0%'],
    [1000.4, '100%'],
    [1001, '100%'],
    [-5, undefined],
  ])('v6 raw %p reads %p', (raw, text) => {
    expect(aiTextV6(raw)).toBe(text);
  });

  // Full scale is 10 here, so 5.23 reads 52.3%. Digits are cut, which is why 0.47 gives 4.6%.
  // Unlike v6, a value just past full scale (10.004) still reads 100.0%, and a positive one below
  // a tenth of a percent (0.001) gives no text.
  test.each([
    [0, '0%'],
    [0.47, '4.6%'],
    [0.5, '5.0%'],
    [5.23, '52.3%'],
    [5.234, '52.3%'],
    [10.0, '100.0%'],
    [12.0, '100%'],
    [10.004, '100.0%'],
    [0.001, undefined],
    [-1, undefined],
  ])('v5 raw %p reads %p', (raw, text) => {
    expect(aiTextV5(raw)).toBe(text);
  });
});

describe('closing', () => {
  test('logs, stops the timer and drops every later completion', async () => {
    const { laser, tab, lines, emits } = openTab('v6');
    await tick();
    // Holds the opening status read as well as the requests of the tick, all still open when the
    // tab closes.
    const pending = laser.calls.filter((c) => !c.settled);
    emits.mockClear();
    tab.dispose();
    expect(lines).toEqual(['ccbIO-Back To old Screen']);
    expect(jest.getTimerCount()).toBe(0);
    expect(ioTimerRunning()).toBe(false);

    laser.clear();
    const before = tab.getSnapshot();
    for (const call of pending) call.reply(v6IoStatus(',"DCOn":true'));
    await settled();
    await advance(4 * IO_POLL_MS);
    tab.redraw();
    expect(laser.ops()).toEqual([]);
    expect(emits).not.toHaveBeenCalled();
    // Compares identity, not content: after closing, the tab must not even build an equal new
    // snapshot.
    expect(tab.getSnapshot()).toBe(before);
  });
});
