/*
 * Drives writeAlarmConfig against a scripted laser whose calls stay pending until the test replies
 * to them or fails them. A test starts a write, answers its reads in order, waits with settled()
 * so that the write can go on, and then looks at the calls made, the form bodies posted and the
 * lines logged. That wait matters between steps: the second read and the posts are issued only
 * after the earlier replies have been taken in. Most tests begin through start, while those that
 * need the write's result, a single flag or a limit call writeAlarmConfig directly.
 */
import { doc, recordingLog, ScriptedLaser } from '../testing/scriptedLaser';
import { SET_CCB_CFG_MARKER, SET_MCB_CFG_MARKER, writeAlarmConfig } from './configWrite';
import { formBody } from './form';
import type { VersionFamily } from './types';
import { encodeUtf8 } from './utf8';
import { settled } from '../testing/time';

const IP = '172.31.250.9';

/**
 * Begins a write with both flags given, so the fallback to the value just read is not reached
 * through here.
 */
function start(family: VersionFamily | undefined, qbhDisabled: boolean, dewDisabled: boolean) {
  const laser = new ScriptedLaser();
  const { lines, log } = recordingLog();
  // This boolean hides the imported settled function, but only inside start.
  let settled = false;
  // The callback returns nothing, so done resolves to undefined and not to the WriteResult.
  const done = writeAlarmConfig(laser, IP, family, { qbhDisabled, dewDisabled }, log).then(() => {
    settled = true;
  });
  // isSettled is a function because a plain property would hold the value copied at this moment,
  // false, for good.
  return { laser, lines, done, isSettled: () => settled };
}

/**
 * The form body of the latest post of that kind, which lets a test compare member order and
 * escaping as one string.
 */
const posted = (laser: ScriptedLaser, op: 'setCcbCfg' | 'setMcbCfg') =>
  formBody(laser.last(op).document!);

describe('v6', () => {
  test('the worked example: one post of the CCB document with both flags', async () => {
    const { laser } = start('v6', false, true);
    laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter": true, "FaultDisabledDew": false}');
    await settled();
    expect(laser.log()).toEqual([`getCcbCfg ${IP}`, `setCcbCfg ${IP}`]);
    // The order is that of the document read, not the order in which the write lists its flags.
    expect(posted(laser, 'setCcbCfg')).toBe('FaultDisabledFiberInter=false&FaultDisabledDew=true');
  });

  // The values arrive as strings that keep the laser's spelling: 25.0 does not shrink to 25, as it
  // would through a JavaScript number. The dew flag is overwritten in second place, from "TRUE" to
  // false, while the absent QBH flag goes to the end. In the form body a space becomes "+" and the
  // nested object is percent-encoded JSON.
  test('every member goes back as its text form, in its place', async () => {
    const { laser } = start('v6', true, false);
    laser
      .last('getCcbCfg')
      .reply('{"Gain":25.0,"FaultDisabledDew":"TRUE","N":3,"X":null,"L":"a b","O":{"k":[1]}}');
    await settled();
    const document = laser.last('setCcbCfg').document!;
    expect([...document]).toEqual([
      ['Gain', '25.0'],
      ['FaultDisabledDew', 'false'],
      ['N', '3'],
      ['X', 'null'],
      ['L', 'a b'],
      ['O', '{"k":[1]}'],
      ['FaultDisabledFiberInter', 'true'],
    ]);
    expect(posted(laser, 'setCcbCfg')).toBe(
      'Gain=25.0&FaultDisabledDew=false&N=3&X=null&L=a+b&O=%7B%22k%22%3A%5B1%5D%7D&FaultDisabledFiberInter=true',
    );
  });

  // The order comes from the list handed to asPosted, dew before QBH.
  test('missing flags are appended, FaultDisabledDew first', async () => {
    const { laser } = start('v6', true, true);
    laser.last('getCcbCfg').reply('{"Gain":1}');
    await settled();
    expect(posted(laser, 'setCcbCfg')).toBe(
      'Gain=1&FaultDisabledDew=true&FaultDisabledFiberInter=true',
    );
  });

  test('the document that was read is left as it was', async () => {
    const { laser } = start('v6', true, true);
    const read = doc('{"FaultDisabledDew":false,"Gain":25.0}');
    laser.last('getCcbCfg').reply(read);
    await settled();
    expect(formBody(read)).toBe('FaultDisabledDew=false&Gain=25.0');
    // Had the write worked on this document itself, the missing QBH flag would have made it three
    // members.
    expect(read.size).toBe(2);
    expect(laser.last('setCcbCfg').document).not.toBe(read);
  });
});

describe('v5', () => {
  test('reads CCB then MCB, then posts both without waiting for the first reply', async () => {
    const { laser, done, isSettled } = start('v5', true, false);
    // No wait is needed here: the first read is issued before writeAlarmConfig reaches its first
    // await.
    expect(laser.ops()).toEqual(['getCcbCfg']);
    laser.last('getCcbCfg').reply('{"FaultDisabledFiberInter":false,"FaultDisabledDew":true}');
    await settled();
    expect(laser.ops()).toEqual(['getCcbCfg', 'getMcbCfg']);
    laser.last('getMcbCfg').reply('{"Id":0,"FaultDisabledFiberInter":false}');
    await settled();
    expect(laser.ops()).toEqual(['getCcbCfg', 'getMcbCfg', 'setCcbCfg', 'setMcbCfg']);
    // Both posts are open at once, which shows that the second did not wait for the first.
    expect(laser.pending().map((c) => c.op)).toEqual(['setCcbCfg', 'setMcbCfg']);
    // The QBH flag goes to the MCB only; the CCB's own copy is posted back as it was.
    expect(posted(laser, 'setCcbCfg')).toBe('FaultDisabledFiberInter=false&FaultDisabledDew=false');
    expect(posted(laser, 'setMcbCfg')).toBe('Id=0&FaultDisabledFiberInter=true');
    // The write has settled once both posts have, whichever way: the next write may then read.
    expect(isSettled()).toBe(false);
    // The MCB post fails first on purpose. logReply turns the failure into false, so Promise.all
    // does not reject early and still waits for the CCB post.
    laser.last('setMcbCfg').fail();
    await settled();
    expect(isSettled()).toBe(false);
    laser.last('setCcbCfg').reply();
    await done;
    expect(isSettled()).toBe(true);
  });

  // In the first row dewDisabled is undefined, so the "TRUE" that was read is sent as true. In the
  // second the given false must win over that "TRUE", which holds because the write uses ?? and
  // not ||; the QBH flag, absent from the MCB document, is sent as false.
  test.each([
    [
      'QBH',
      { qbhDisabled: true },
      'A=1&FaultDisabledDew=true',
      'Id=0&FaultDisabledFiberInter=true',
    ],
    [
      'dew',
      { dewDisabled: false },
      'A=1&FaultDisabledDew=false',
      'Id=0&FaultDisabledFiberInter=false',
    ],
  ] as const)(
    'a change of the %s flag alone sends the other as the fresh read found it',
    async (_alarm, flags, ccbBody, mcbBody) => {
      const laser = new ScriptedLaser();
      const done = writeAlarmConfig(laser, IP, 'v5', flags, () => {});
      laser.last('getCcbCfg').reply('{"A":1,"FaultDisabledDew":"TRUE"}');
      await settled();
      laser.last('getMcbCfg').reply('{"Id":0}');
      await settled();
      // The untouched flag as its reader takes it: "TRUE" is set, a missing member is not.
      expect(posted(laser, 'setCcbCfg')).toBe(ccbBody);
      expect(posted(laser, 'setMcbCfg')).toBe(mcbBody);
      laser.last('setCcbCfg').reply();
      laser.last('setMcbCfg').reply();
      await done;
    },
  );

  // Each flag is appended only to its own document: the CCB body gains no QBH member, and an empty
  // MCB document is posted with the flag alone.
  test('missing flags are appended to the document that holds them', async () => {
    const { laser } = start('v5', false, true);
    laser.last('getCcbCfg').reply('{"A":1}');
    await settled();
    laser.last('getMcbCfg').reply('{}');
    await settled();
    expect(posted(laser, 'setCcbCfg')).toBe('A=1&FaultDisabledDew=true');
    expect(posted(laser, 'setMcbCfg')).toBe('FaultDisabledFiberInter=false');
  });
});

describe('failures and the log', () => {
  // The last read listed is the one that fails and those before it succeed, so the third row has
  // the CCB document in hand and still posts nothing.
  test.each([
    ['v6', ['getCcbCfg']],
    ['v5', ['getCcbCfg']],
    ['v5', ['getCcbCfg', 'getMcbCfg']],
  ] as const)('%s: a failed read posts nothing and ends quietly (%j)', async (family, reads) => {
    const { laser, lines, done } = start(family, true, true);
    for (const op of reads) {
      await settled();
      if (op === reads[reads.length - 1]) laser.last(op).fail();
      else laser.last(op).reply('{}');
    }
    // undefined is simply what start's promise yields; the point is that a failed read does not
    // reject.
    await expect(done).resolves.toBeUndefined();
    expect(laser.ops()).toEqual(reads);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(IP);
  });

  test('no family: nothing is read, written or logged', async () => {
    const { laser, lines } = start(undefined, true, true);
    // The wait gives a call that starts late the chance to show up before the count is checked.
    await settled();
    expect(laser.calls).toHaveLength(0);
    expect(lines).toHaveLength(0);
  });

  test('each post reply is logged as marker, status code and body', async () => {
    const { laser, lines } = start('v5', true, true);
    laser.last('getCcbCfg').reply('{}');
    await settled();
    laser.last('getMcbCfg').reply('{}');
    await settled();
    // Neither the reads nor the sending of the posts writes a line; only replies do.
    expect(lines).toEqual([]);
    // The MCB reply comes first, so its lines do too: the log follows the order of the replies,
    // not of the posts. The three lines of a reply stay together because one callback writes them
    // without a pause. A 500 is logged like any other status.
    laser.last('setMcbCfg').reply({
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: encodeUtf8('失败'),
    });
    laser.last('setCcbCfg').reply({ status: 200, headers: {}, body: encodeUtf8('{"ok":1}') });
    await settled();
    expect(lines).toEqual([
      SET_MCB_CFG_MARKER,
      '500',
      '失败',
      SET_CCB_CFG_MARKER,
      '200',
      '{"ok":1}',
    ]);
    // The comparison above uses the constants themselves and would follow a change to them; these
    // literals fix their exact text.
    expect(SET_CCB_CFG_MARKER).toBe('=============**********************setCcbCfgurl');
    expect(SET_MCB_CFG_MARKER).toBe('=============**********************setMcbCfgurl');
  });

  test('a reply body that is not text in its charset is logged by its size', async () => {
    const { laser, lines } = start('v6', true, true);
    laser.last('getCcbCfg').reply('{}');
    await settled();
    // 0x4F and 0x4B are valid US-ASCII but 0xFF is not, so decodeText throws a DecodeError and the
    // log line gives the size of the body instead.
    laser.last('setCcbCfg').reply({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=us-ascii' },
      body: Uint8Array.of(0x4f, 0x4b, 0xff),
    });
    await settled();
    expect(lines).toHaveLength(3);
    expect(lines.slice(0, 2)).toEqual([SET_CCB_CFG_MARKER, '200']);
    expect(lines[2]).toContain('3 bytes');
  });

  // The caller learns of such a failure only from the result, postFailed.
  test('a failed post is not reported anywhere', async () => {
    const { laser, lines } = start('v5', true, true);
    laser.last('getCcbCfg').reply('{}');
    await settled();
    laser.last('getMcbCfg').reply('{}');
    await settled();
    laser.last('setCcbCfg').fail();
    laser.last('setMcbCfg').fail();
    await settled();
    expect(lines).toEqual([]);
  });
});

describe('how far a write got', () => {
  type Step = 'reply' | 'fail';
  // The columns are the family, the outcome of each read, the outcome of each post and the
  // expected result. Either one of the two v5 posts failing is enough for postFailed.
  test.each([
    ['v6', ['reply'], ['reply'], 'replied'],
    ['v6', ['reply'], ['fail'], 'postFailed'],
    ['v6', ['fail'], [], 'notPosted'],
    ['v5', ['reply', 'reply'], ['reply', 'reply'], 'replied'],
    ['v5', ['reply', 'reply'], ['reply', 'fail'], 'postFailed'],
    ['v5', ['reply', 'reply'], ['fail', 'reply'], 'postFailed'],
    ['v5', ['reply', 'fail'], [], 'notPosted'],
  ] as [VersionFamily, Step[], Step[], string][])(
    '%s: reads %j, posts %j: %s',
    async (family, reads, posts, result) => {
      const laser = new ScriptedLaser();
      const done = writeAlarmConfig(laser, IP, family, { dewDisabled: true }, () => {});
      for (const [i, step] of reads.entries()) {
        // The MCB read exists only once the CCB reply has been taken in, so the wait comes before
        // each lookup.
        await settled();
        const call = laser.last(i === 0 ? 'getCcbCfg' : 'getMcbCfg');
        if (step === 'reply') call.reply('{}');
        else call.fail();
      }
      await settled();
      // One wait before this loop is enough, as both posts are started together.
      for (const [i, step] of posts.entries()) {
        const call = laser.last(i === 0 ? 'setCcbCfg' : 'setMcbCfg');
        if (step === 'reply') call.reply();
        else call.fail();
      }
      await expect(done).resolves.toBe(result);
    },
  );

  test('once its limit has passed, reads that land late post nothing', async () => {
    const laser = new ScriptedLaser();
    const limit = new AbortController();
    const { lines, log } = recordingLog();
    const done = writeAlarmConfig(laser, IP, 'v5', { qbhDisabled: true }, log, limit.signal);
    laser.last('getCcbCfg').reply('{}');
    await settled();
    // The limit passes while the MCB read is still open. The write does not cancel that read; it
    // checks the signal once, after the reads and before any post.
    limit.abort();
    laser.last('getMcbCfg').reply('{}');
    await expect(done).resolves.toBe('notPosted');
    expect(laser.ops()).toEqual(['getCcbCfg', 'getMcbCfg']);
    expect(lines.join('\n')).toContain('limit');
  });
});

describe('numbers beyond the double range', () => {
  test('go back exactly as received; every other number keeps its text form', async () => {
    const { laser } = start('v6', false, false);
    // 1E400 and -1e+400 overflow a double to infinity, so they can only go back from their
    // original text. Max is the largest finite double and still fits.
    laser
      .last('getCcbCfg')
      .reply('{"Hi":1E400,"Lo":-1e+400,"Max":1.7976931348623157e308,"G":25.0,"E":1e21,"N":7}');
    await settled();
    // The "+" of an exponent is sent as %2B, because a bare "+" in a form body stands for a space.
    expect(posted(laser, 'setCcbCfg')).toBe(
      'Hi=1E400&Lo=-1e%2B400&Max=1.7976931348623157e%2B308&G=25.0&E=1e%2B21&N=7' +
        '&FaultDisabledDew=false&FaultDisabledFiberInter=false',
    );
  });
});
