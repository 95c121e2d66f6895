/*
 * Drives the recorder through a scripted laser and a fake clock, then compares the events it kept,
 * as words through told() and as clock times through times(). Each test starts at START, and time
 * passes only through advance(), so polls and replies between two advances share one moment. Many
 * tests identify the laser first and drop that event with slice(1). The rest of a test depends on
 * the order in which requests are asked, answered and failed, because the recorder judges the link
 * and the alarm flags by that order.
 */
import { S } from '../generated/l10n';
import { clockTime } from '../shared/clockTime';
import { STATUS_POLL_MS } from '../shared/timing';
import { changes, recorderRig, told, v5Status, v6Status } from '../testing/recorderRig';
import { doc, ScriptedLaser } from '../testing/scriptedLaser';
import { LASER_IP } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { eventWords } from './eventKinds';
import { EVENT_RING, LOST_AFTER_MS, SAMPLE_RING } from './recorder';

fakeTimersPerTest();

/** 10:00:00 on the phone's clock, whatever its time zone. */
const START = new Date(2026, 11, 26, 10, 0, 0).getTime();

beforeAll(() => S.load({ languageCode: 'en' }));
beforeEach(() => jest.setSystemTime(START));

/**
 * Clock text for a moment `ms` after START. It goes through the same clockTime as times(), so
 * expectations hold in any time zone.
 */
const at = (ms: number) => clockTime(START + ms);
/**
 * Lines up with told(): neither list holds the first-read event, which history.events() does
 * return.
 */
const times = (history: ReturnType<typeof recorderRig>['history']) =>
  changes(history).map((event) => clockTime(event.at));
/**
 * Reads a series out oldest first; a gap left by a lost link comes out as NaN.
 */
const values = (series: { length: number; value(i: number): number }) =>
  Array.from({ length: series.length }, (_, i) => series.value(i));

describe('each kind of event', () => {
  test('a visit: identified, a fault, a reset that cleared it, an alarm write, the link lost and back', async () => {
    const { history, recorder, laser, ask, poll, identify } = recorderRig();
    // The serial goes in as lower case and is recorded in upper case, as the first event and
    // history.serial show.
    await identify('fl-2000-00417', 'v6');
    await poll(v6Status());
    await advance(STATUS_POLL_MS);
    await poll(v6Status({ FireOn: true }));

    // The Reset's reply alone does not say whether it helped. The status polled after it completes
    // the same event, which is why one reset line stands before the lamp's own change.
    ask('clearFault');
    laser.last('clearFault').reply();
    await settled();
    await poll(v6Status());

    // The first flag is the value asked for, true meaning disabled; the last one of
    // alarmWriteEnded tells whether it was written. So dew ends as written and qbh as not written.
    recorder.alarmWriteAsked(LASER_IP, 'dew', true);
    recorder.alarmWriteEnded(LASER_IP, 'dew', true, true);
    recorder.alarmWriteAsked(LASER_IP, 'qbh', true);
    recorder.alarmWriteEnded(LASER_IP, 'qbh', true, false);

    await advance(STATUS_POLL_MS);
    ask('getStatus');
    laser.last('getStatus').fail();
    await settled();
    await advance(STATUS_POLL_MS);
    await poll(v6Status());

    expect(told(history)).toEqual([
      'identified: Identified as FL-2000-00417 (v6)',
      'lamp: System Fault on',
      'reset: Reset sent; System Fault off at the next read',
      'lamp: System Fault off',
      'alarm: Dew alarm: enabled → disabled asked',
      'alarm: Dew alarm disabled (was enabled)',
      'alarm: QBH alarm: enabled → disabled asked',
      'alarm: QBH alarm: enabled → disabled not written',
      // Since the last reply, as the tabs say, not since the failure was noticed.
      `link-lost: No reply since ${at(STATUS_POLL_MS)}`,
      'link-back: Answering again',
    ]);
    // Identification falls at 0. The lamp on, the reset, the lamp off and the four alarm steps
    // make seven events at the first poll interval; the loss is noticed at the second and the
    // return comes at the third.
    expect(times(history)).toEqual([
      at(0),
      ...Array(7).fill(at(STATUS_POLL_MS)),
      at(2 * STATUS_POLL_MS),
      at(3 * STATUS_POLL_MS),
    ]);
    expect(history.serial).toBe('FL-2000-00417');
    expect(history.sysVersion).toBe('v6');
  });

  test('the I/O tab’s digital inputs are lamps of their own', async () => {
    const { history, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status());
    // PwmIn arrives as the string 'true' and still counts as on.
    await poll(v6Status({}, { LaserOnDin: true, PwmIn: 'true' }));
    expect(told(history).slice(1)).toEqual(['lamp: LaserOn (I/O) on', 'lamp: PwmIn (I/O) on']);
  });

  test('a reset is judged by the first status asked for after its reply, not by one already on its way', async () => {
    const { history, laser, ask, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status({ FireOn: true }));
    ask('getStatus');
    // Held back so that it can be answered after the Reset's reply. It shows the fault gone, but
    // it was asked before the Reset and so proves nothing about it.
    const before = laser.last('getStatus');
    ask('clearFault');
    laser.last('clearFault').reply();
    await settled();
    before.reply(v6Status());
    await settled();
    expect(told(history)).toContain('reset: Reset sent');

    // Asked after the Reset's reply, so this status is the one that judges it, and it finds the
    // fault on.
    await poll(v6Status({ FireOn: true }));
    expect(told(history)).toContain('reset: Reset sent; System Fault still on at the next read');
  });

  test('an identification read again is not a new event; a new SysVersion is', async () => {
    const { history, identify } = recorderRig();
    await identify('a1', 'v5b');
    // Same serial and same version: nothing new to record. The third call keeps the serial, so it
    // stays in this unit's record and adds an event for the version alone.
    await identify('a1', 'v5b');
    await identify('a1', 'v5c');
    expect(told(history)).toEqual([
      'identified: Identified as A1 (v5b)',
      'identified: Identified as A1 (v5c)',
    ]);
  });
});

describe('lamps', () => {
  test('a lamp that flips at every poll is an event at every poll, each at its time', async () => {
    const { history, poll, identify } = recorderRig();
    await identify('A1', 'v5c');
    // Index 0 is the first read, with the lamp off, and makes no change event. Indexes 1 to 7 each
    // flip the lamp, which gives seven events, the first of them one poll after START.
    for (let i = 0; i < 8; i++) {
      await poll(v5Status({ FireOn: i % 2 === 1 }));
      await advance(STATUS_POLL_MS);
    }
    expect(told(history).slice(1)).toEqual(
      Array.from({ length: 7 }, (_, i) => `lamp: System Fault ${i % 2 === 0 ? 'on' : 'off'}`),
    );
    expect(times(history).slice(1)).toEqual(
      Array.from({ length: 7 }, (_, i) => at((i + 1) * STATUS_POLL_MS)),
    );
  });

  test('with a laser slower than the poll, a reply older than the one applied changes nothing', async () => {
    const { history, laser, ask, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status());
    ask('getStatus');
    const older = laser.last('getStatus');
    await advance(STATUS_POLL_MS);
    ask('getStatus');
    const newer = laser.last('getStatus');
    newer.reply(v6Status({ FireOn: true, Temperature_waterIn: 24 }));
    await settled();
    // Asked first but answered last. If it were applied, it would switch System Fault off again
    // and add 99 to the water series.
    older.reply(v6Status({ Temperature_waterIn: 99 }));
    await settled();

    expect(told(history).slice(1)).toEqual(['lamp: System Fault on']);
    expect(history.lampsRead()?.lamps).toContainEqual({ lamp: 'systemFault', on: true });
    expect(values(history.series('waterIn'))).toEqual([23.5, 24]);

    // The next reply is newer than the one applied, and counts.
    await poll(v6Status());
    expect(told(history).slice(1)).toEqual(['lamp: System Fault on', 'lamp: System Fault off']);
  });

  test('a laser of no known family: its common lamps and its link, no samples; its family once read starts afresh', async () => {
    const { history, poll, identify, laser, ask } = recorderRig();
    // The device list reads the status before the version.
    await poll(v6Status({ FaultChiller: true }));
    // Without a family the chiller fault has no source, so its going from true to false here
    // leaves no event; System Fault is read all the same.
    await poll(v6Status({ FireOn: true, FaultChiller: false }));
    expect(told(history)).toEqual(['lamp: System Fault on']);
    expect(history.series('waterIn').length).toBe(0);
    // A lamp the family gives no source for is reported unknown, never off.
    expect(history.lampsRead()?.lamps.find((l) => l.lamp === 'chillerFault')).toEqual({
      lamp: 'chillerFault',
      on: false,
      unknown: true,
    });

    // Once identified, the last reply is read again under the family: its first read, from
    // which the next reply's chiller fault is a change.
    await identify('A1', 'v6');
    // slice(2) skips the System Fault event from before the identification and the identification
    // itself.
    await poll(v6Status({ FireOn: true, FaultChiller: true }));
    expect(told(history).slice(2)).toEqual(['lamp: Chiller Fault on']);
    // arrayContaining compares whole entries, so one that also carried `unknown: true` would not
    // match: this first read must have been made under the family.
    expect(history.events().find((event) => event.kind === 'first-read')).toMatchObject({
      lamps: expect.arrayContaining([{ lamp: 'chillerFault', on: false }]),
    });
    // One sample from the last reply read again at identification and one from the poll after it.
    // The two replies before the family was known left none.
    expect(history.series('waterIn').length).toBe(2);

    ask('getStatus');
    laser.last('getStatus').fail();
    await settled();
    expect(told(history).at(-1)).toBe(`link-lost: No reply since ${at(0)}`);
  });

  test('a document that fails to decode part-way changes no lamp', async () => {
    const { history, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status());
    // FireOn comes before the MCB array the v6 lamps need, which is missing.
    await poll(JSON.stringify({ CCB: { FireOn: true } }));
    expect(told(history).slice(1)).toEqual([]);
    // FireOn is off here. Had the broken document's FireOn been kept, this reply would now record
    // the lamp going off.
    await poll(v6Status());
    expect(told(history).slice(1)).toEqual([]);
  });
});

// Only status outcomes decide whether the link is lost, so a failed Reset brings no link-lost
// event. The fault is on from the first read to the last, so no lamp event joins the reset either.
test('a Reset with no reply is recorded as not sent, and the laser whose status answers stays answering', async () => {
  const { history, laser, ask, poll, identify } = recorderRig();
  await identify('A1', 'v6');
  await poll(v6Status({ FireOn: true }));
  ask('clearFault');
  laser.last('clearFault').fail();
  await settled();
  await poll(v6Status({ FireOn: true }));
  expect(told(history).slice(1)).toEqual(['reset: Reset not sent: no reply']);
});

describe('the alarm flags as read are the record’s truth', () => {
  /** A configuration read, by anyone, answered with `ccb`. */
  async function readConfig(rig: ReturnType<typeof recorderRig>, ccb: object): Promise<void> {
    rig.ask('getCcbCfg');
    rig.laser.last('getCcbCfg').reply(JSON.stringify(ccb));
    await settled();
  }

  test('a change made at the laser, which the app did not ask for, is an event', async () => {
    const rig = recorderRig();
    await rig.identify('A1', 'v6');
    // A flag's first reading has nothing before it and is no event; it sets what later reads are
    // compared with. Each read after it changes one flag, so four reads give three events.
    await readConfig(rig, { FaultDisabledDew: false, FaultDisabledFiberInter: false });
    await readConfig(rig, { FaultDisabledDew: true, FaultDisabledFiberInter: false });
    await readConfig(rig, { FaultDisabledDew: true, FaultDisabledFiberInter: true });
    await readConfig(rig, { FaultDisabledDew: false, FaultDisabledFiberInter: true });
    expect(told(rig.history).slice(1)).toEqual([
      'alarm: Dew alarm disabled at the laser',
      'alarm: QBH alarm disabled at the laser',
      'alarm: Dew alarm enabled at the laser',
    ]);
  });

  test('a write recorded as not written and later found holding says when it was found', async () => {
    const rig = recorderRig();
    await rig.identify('A1', 'v6');
    await readConfig(rig, { FaultDisabledDew: false });
    rig.recorder.alarmWriteAsked(LASER_IP, 'dew', true);
    // Ending as not written keeps the value asked for. When a later read changes the flag to that
    // value, the change is put down as found instead of as done at the laser.
    rig.recorder.alarmWriteEnded(LASER_IP, 'dew', true, false);
    await advance(12_000);
    await readConfig(rig, { FaultDisabledDew: true });
    expect(told(rig.history).slice(1)).toEqual([
      'alarm: Dew alarm: enabled → disabled asked',
      'alarm: Dew alarm: enabled → disabled not written',
      `alarm: Dew alarm disabled (found at ${at(12_000)})`,
    ]);
  });

  test('“from” is the flag as last read, not what the dialog implied', async () => {
    const rig = recorderRig();
    await rig.identify('A1', 'v6');
    // True means disabled, so the flag already holds what is about to be asked. Both events must
    // show disabled as the earlier value, not the opposite of the request.
    await readConfig(rig, { FaultDisabledDew: true });
    rig.recorder.alarmWriteAsked(LASER_IP, 'dew', true);
    rig.recorder.alarmWriteEnded(LASER_IP, 'dew', true, true);
    expect(told(rig.history).slice(1)).toEqual([
      'alarm: Dew alarm: disabled → disabled asked',
      'alarm: Dew alarm disabled (was disabled)',
    ]);
  });

  test('the read-back of the app’s own write is no change at the laser', async () => {
    const rig = recorderRig();
    await rig.identify('A1', 'v5c');
    // On this family the QBH flag is read from the MCB configuration, where the v6 tests above
    // read it from the CCB one.
    rig.ask('getMcbCfg');
    rig.laser.last('getMcbCfg').reply('{"FaultDisabledFiberInter":false}');
    await settled();
    rig.recorder.alarmWriteAsked(LASER_IP, 'qbh', true);
    // The read-back has to land between asked and ended. While the write is under way its value
    // explains the change; once ended as written, nothing would, and the same read would be
    // recorded as a change at the laser.
    rig.ask('getMcbCfg');
    rig.laser.last('getMcbCfg').reply('{"FaultDisabledFiberInter":true}');
    await settled();
    rig.recorder.alarmWriteEnded(LASER_IP, 'qbh', true, true);
    expect(told(rig.history).slice(1)).toEqual([
      'alarm: QBH alarm: enabled → disabled asked',
      'alarm: QBH alarm disabled (was enabled)',
    ]);
  });
});

describe('the link, by time', () => {
  test('a request unanswered for more than two polls is a loss, marked as a gap in the trends', async () => {
    const { history, laser, ask, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status());
    ask('getStatus');
    // Silence of exactly LOST_AFTER_MS is still allowed, and one millisecond more is a loss. The
    // event's own time is that later moment, while its words name the last reply.
    await advance(LOST_AFTER_MS);
    expect(told(history).slice(1)).toEqual([]);
    await advance(1);
    expect(told(history).slice(1)).toEqual([`link-lost: No reply since ${at(0)}`]);
    expect(times(history).at(-1)).toBe(at(LOST_AFTER_MS + 1));

    // The request that ran out of time is still open, and its late reply brings the link back. The
    // NaN between the two temperatures is the gap left by the loss.
    laser.last('getStatus').reply(v6Status({ Temperature_waterIn: 24 }));
    await settled();
    expect(told(history).at(-1)).toBe('link-back: Answering again');
    expect(values(history.series('waterIn'))).toEqual([23.5, NaN, 24]);
  });

  test('a reply to another request restarts the wait of one still out', async () => {
    const { history, laser, ask, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    ask('getStatus');
    await advance(LOST_AFTER_MS - 1000);
    // This reply comes 1000 ms before the first request would have counted as lost. The allowance
    // then runs again from here, although that first request stays unanswered to the end.
    await poll(v6Status());
    await advance(LOST_AFTER_MS);
    expect(laser.pending('getStatus')).toHaveLength(1);
    expect(told(history).slice(1)).toEqual([]);
    await advance(1);
    expect(told(history).slice(1)).toEqual([
      `link-lost: No reply since ${at(LOST_AFTER_MS - 1000)}`,
    ]);
  });

  // As on the tabs and the list rows: a reply that does not decode is no reply, at once.
  test.each([
    ['a body that is not JSON', '<html></html>'],
    ['a document with no CCB object', '{"MCB":[]}'],
  ])('a status reply of %s: the laser is lost at once', async (_, text) => {
    const { history, identify, ask, laser } = recorderRig();
    await identify('A1', 'v6');
    // Separates the two times in the event: the last reply was the identification, at 0, and the
    // loss is noticed at 1000 ms. No status has been answered yet, so the identification alone
    // made silences count.
    await advance(1_000);
    // Set only after the identification, so just the status request gets the unreadable reply.
    laser.responder = (op) => (op === 'getStatus' ? text : undefined);
    ask('getStatus');
    await settled();
    expect(told(history).slice(1)).toEqual([`link-lost: No reply since ${at(0)}`]);
    expect(times(history).at(-1)).toBe(at(1_000));
  });

  test('a failed request to another path is that request’s own: the record stays answering', async () => {
    const { history, identify, ask, laser, poll } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status());
    for (const op of ['getCcbCfg', 'getMcbCfg', 'getProductInfo'] as const) {
      ask(op);
      laser.last(op).fail();
    }
    await settled();
    expect(told(history).slice(1)).toEqual([]);
  });

  test('a laser nobody asks is never lost, and no timer runs for it', async () => {
    const { history, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status());
    // The timer runs only while a status request is under way. The poll has ended, so there is
    // none left to turn the following minute of silence into a loss.
    expect(jest.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(told(history).slice(1)).toEqual([]);
  });

  test('hosts of a sweep that never answer leave no record and no timer', async () => {
    const sweep = recorderRig(new ScriptedLaser(() => new Error('refused')));
    for (let host = 1; host < 255; host++) {
      // The caller gets the inner link's rejection unchanged, so each one is swallowed here to
      // keep it from going unhandled.
      sweep.link.getProductInfo(`192.168.43.${host}`).catch(() => {});
    }
    await settled();
    // Only the laser the test looks at has a record.
    expect(sweep.recorder.lasers()).toEqual([LASER_IP]);
    // history() makes a record where there is none, so looking up a swept host in this way would
    // itself add it to lasers().
    expect(sweep.recorder.history(LASER_IP).events()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the rings’ bounds', () => {
  test(`the events keep the newest ${EVENT_RING}`, () => {
    const { history, recorder } = recorderRig();
    // Each call adds one event, with no matching alarmWriteAsked needed. Five more than the ring
    // holds push out indexes 0 to 4.
    for (let i = 0; i < EVENT_RING + 5; i++) {
      recorder.alarmWriteEnded(LASER_IP, 'dew', i % 2 === 0, true);
    }
    const events = history.events();
    expect(events).toHaveLength(EVENT_RING);
    expect(history.eventsDropped).toBe(5);
    // The sixth event, a write of index 5 (odd: enabled), is now the oldest.
    expect(events[0]).toMatchObject({ kind: 'alarm', to: 'enabled' });
    // The last index is EVENT_RING + 4, which is even as long as EVENT_RING is, so the newest
    // write is one that disables.
    expect(events.at(-1)).toMatchObject({ kind: 'alarm', to: 'disabled' });
  });

  test(`the samples keep the newest ${SAMPLE_RING}`, async () => {
    // The water temperature equals the document's index, so a value read back tells which document
    // it came from.
    const documents = Array.from({ length: SAMPLE_RING + 3 }, (_, i) =>
      doc(v6Status({ Temperature_waterIn: i })),
    );
    let next = 0;
    const laser = new ScriptedLaser((op) => (op === 'getStatus' ? documents[next++] : undefined));
    const { history, ask, identify } = recorderRig(laser);
    await identify('A1', 'v6');
    // All are asked before any reply is handled. The replies must be applied in the order asked,
    // since one older than the last applied is passed over and its sample lost.
    for (let i = 0; i < documents.length; i++) ask('getStatus');
    await settled();
    const waterIn = history.series('waterIn');
    expect(waterIn.length).toBe(SAMPLE_RING);
    // SAMPLE_RING + 3 samples went in, so 0, 1 and 2 are gone: the oldest left is 3 and the newest
    // SAMPLE_RING + 2.
    expect(waterIn.value(0)).toBe(3);
    expect(waterIn.value(SAMPLE_RING - 1)).toBe(SAMPLE_RING + 2);
  });
});

describe('following one laser', () => {
  test('a subscriber hears of each change, and the version counts them', async () => {
    const { history, recorder, poll, identify } = recorderRig();
    const heard = jest.fn();
    const unsubscribe = recorder.subscribe(LASER_IP, heard);
    await identify('A1', 'v6');
    const version = history.version;
    await poll(v6Status());
    // One reply is one change to a subscriber, even though this one brings lamps, a sample and the
    // first-read event together.
    expect(history.version).toBe(version + 1);
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    await poll(v6Status());
    expect(heard).toHaveBeenCalledTimes(2);
    // history() hands out the live record, not a copy, so an object taken earlier goes on showing
    // later changes while the same unit is at the address.
    expect(recorder.history(LASER_IP)).toBe(history);
  });
});

describe('the first read and every event as it comes', () => {
  test('the first status reply that decodes is one first-read event with the lamps it showed', async () => {
    const { history, poll, identify } = recorderRig();
    await identify('A1', 'v6');
    await poll(v6Status({ FireOn: true }, { LaserOnDin: true }));
    // Differs from the first reply, as LaserOnDin is no longer set, yet adds no second first-read
    // event.
    await poll(v6Status({ FireOn: true }));
    const firsts = history.events().filter((event) => event.kind === 'first-read');
    expect(firsts).toHaveLength(1);
    // The words name just the lamps that are on. AcOn is among them without being set here,
    // because v6Status() has it on.
    expect(eventWords(firsts[0], S.current)).toBe(
      'First read: System Fault on, AcOn on, LaserOn (I/O) on',
    );
    expect(firsts[0].at).toBe(START);
  });

  test('subscribeAll hears each event of every laser with its address, until unsubscribed', async () => {
    const laser = new ScriptedLaser();
    const one = recorderRig(laser, LASER_IP);
    const heard: string[] = [];
    const off = one.recorder.subscribeAll((ip, event) => heard.push(`${ip} ${event.kind}`));
    await one.identify('A1', 'v6');
    await one.poll(v6Status());
    // No laser at this address has been asked anything: the alarm write alone starts its record.
    one.recorder.alarmWriteAsked('10.0.0.9', 'dew', true);
    off();
    one.recorder.alarmWriteAsked('10.0.0.9', 'dew', false);
    expect(heard).toEqual([`${LASER_IP} identified`, `${LASER_IP} first-read`, '10.0.0.9 alarm']);
    // Unsubscribing stops the telling, not the recording, and both addresses stay listed in the
    // order first seen.
    expect(one.recorder.lasers()).toEqual([LASER_IP, '10.0.0.9']);
  });
});
