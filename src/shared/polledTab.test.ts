/*
 * Drives the abstract `PolledTab` through two small subclasses, one that counts its drawings and
 * one that shows a decoded value with the link's state. Fake timers move the poll along while a
 * scripted laser holds or gives the replies, so each test chooses the order in which ticks and
 * outcomes meet. Both subclasses keep their poll timer in the one variable `shownTimer`, which is
 * cleared after each test. The last test checks `ReplyOrder` by itself.
 */
import { readObject, type JsonObject, type VersionFamily } from '../laserlink';
import { recordingLog, ScriptedLaser, type Answer } from '../testing/scriptedLaser';
import { LINK_TAG } from '../testing/tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import type { LinkState } from './linkHealth';
import { laserIpOf } from './linkTag';
import { PolledTab, type PollTimer } from './polledTab';
import { ReplyOrder } from './statusRequest';

fakeTimersPerTest();

/**
 * The link goes stale by time only after 2 × 1,000 + 1 ms, so a single poll's advance never
 * reaches that limit.
 */
const POLL_MS = 1_000;

// The module variable of this test's tab kind, as a tab module keeps its own.
let shownTimer: PollTimer | undefined;

/** The least tab: it reads nothing of the configuration and draws a count. */
class CountingTab extends PolledTab<number> {
  constructor(log: (line: string) => void, laser = new ScriptedLaser()) {
    super(
      0,
      { linkTag: LINK_TAG, sysVersion: 'V6.0', link: laser, log },
      {
        pollMs: POLL_MS,
        timer: { get: () => shownTimer, set: (timer) => (shownTimer = timer) },
        farewell: 'left',
      },
    );
  }

  start(): void {
    // The address must be set before `open`, which sends the first status request at once.
    this.laserIp = laserIpOf(LINK_TAG);
    this.startInterval();
    this.open();
  }

  protected readConfiguration(_family: VersionFamily): void {}

  protected draw(): void {
    // The snapshot starts at 0 and grows by one per drawing, so a difference between two snapshots
    // is a number of drawings.
    this.publish(this.getSnapshot() + 1);
  }
}

afterEach(() => {
  shownTimer = undefined;
});

test('the farewell is logged once, after the link health stops and before the interval does', async () => {
  const seen: string[] = [];
  // The log callback runs inside `dispose`, so it captures the timers as they stand at that very
  // step.
  const tab = new CountingTab((line) =>
    seen.push(
      `${line}: ${jest.getTimerCount()} timer, module timer set ${shownTimer !== undefined}`,
    ),
  );
  tab.start();
  // One is the poll interval, the other the link health's timeout.
  expect(jest.getTimerCount()).toBe(2);

  tab.dispose();
  tab.dispose();
  expect(seen).toEqual(['left: 1 timer, module timer set true']);
  expect(jest.getTimerCount()).toBe(0);
  expect(shownTimer).toBeUndefined();
});

test('a tab left after a newer one started leaves the newer tab its module timer', async () => {
  const { log } = recordingLog();
  const older = new CountingTab(log);
  const newer = new CountingTab(log);
  older.start();
  newer.start();
  // `dispose` empties the slot only if it still holds the tab's own timer; here it holds the newer
  // tab's.
  older.dispose();
  expect(shownTimer).toBeDefined();

  const drawn = newer.getSnapshot();
  await advance(POLL_MS);
  // The tick draws once, from 1 to 2; its request stays unanswered, so no outcome adds a second
  // drawing.
  expect(newer.getSnapshot()).toBe(drawn + 1);
  newer.dispose();
  expect(shownTimer).toBeUndefined();
});

/** A tab that reads one member of the status document and draws it with the link's state. */
class ReadingTab extends PolledTab<{ fault: string | undefined; link: LinkState }> {
  private fault: string | undefined;

  constructor(laser: ScriptedLaser) {
    super(
      { fault: undefined, link: { stale: false, since: 0, lastReplyAt: undefined } },
      { linkTag: LINK_TAG, sysVersion: 'v6', link: laser, log: () => {} },
      { pollMs: POLL_MS, timer: { get: () => shownTimer, set: (timer) => (shownTimer = timer) } },
    );
  }

  start(): void {
    this.laserIp = laserIpOf(LINK_TAG);
    this.startInterval();
    this.open();
  }

  protected override readStatus(document: JsonObject): void {
    // `readObject` throws before the assignment when `CCB` is missing or no object, which is why
    // the earlier fault survives.
    this.fault = String(readObject(document, 'CCB').get('Fault'));
  }

  protected readConfiguration(_family: VersionFamily): void {}

  protected draw(): void {
    this.publish({ fault: this.fault, link: this.health.state() });
  }
}

describe('a status request that gets no reply the tab can read', () => {
  // Each way for a request to end without a reply the tab can read: the link stale as soon as
  // it ends, since the last reply, with what was read from that reply kept.
  test.each<[string, Exclude<Answer, undefined>]>([
    ['refused', new Error('connection refused')],
    ['answered with a document the tab cannot read', '{"ccb":{}}'],
    ['answered with a body that is not JSON', '<html>Bad Gateway</html>'],
  ])('%s: stale at once, the last reading kept', async (_case, answer) => {
    const laser = new ScriptedLaser();
    const tab = new ReadingTab(laser);
    tab.start();
    laser.last('getStatus').reply('{"CCB":{"Fault":true}}');
    await settled();
    const lastReply = Date.now();
    expect(tab.getSnapshot()).toEqual({
      fault: 'true',
      link: { stale: false, since: lastReply, lastReplyAt: lastReply },
    });

    laser.responder = (op) => (op === 'getStatus' ? answer : undefined);
    // Only 1,000 ms pass since the last reply, so the stale link asserted next comes from the
    // failed outcome, not from the timeout.
    await advance(POLL_MS);
    expect(tab.getSnapshot()).toEqual({
      fault: 'true',
      link: { stale: true, since: lastReply, lastReplyAt: lastReply },
    });

    // The next reply that reads makes the link live again.
    laser.responder = undefined;
    await advance(POLL_MS);
    laser.last('getStatus').reply('{"CCB":{"Fault":false}}');
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ fault: 'false', link: { stale: false } });
    tab.dispose();
  });

  test('a reply older than one that could not be read is dropped, as after a failure', async () => {
    const laser = new ScriptedLaser();
    const tab = new ReadingTab(laser);
    tab.start();
    await advance(POLL_MS);
    // The opening drawing sent the first request and the tick the second.
    const [older, newer] = laser.pending('getStatus');
    // Ticket 2 is taken before its document is read, so it counts although the reading fails, and
    // ticket 1 is then too old.
    newer.reply('{"CCB":7}');
    await settled();
    older.reply('{"CCB":{"Fault":true}}');
    await settled();
    expect(tab.getSnapshot()).toMatchObject({ fault: undefined, link: { stale: true } });
    tab.dispose();
  });
});

test('the order of replies: one counts when it is newer than the last that counted', () => {
  const order = new ReplyOrder();
  const [first, second, third] = [order.issue(), order.issue(), order.issue()];
  expect(order.take(second)).toBe(true);
  expect(order.take(first)).toBe(false);
  // A ticket equal to the last one taken is refused too, so one request cannot count twice.
  expect(order.take(second)).toBe(false);
  expect(order.take(third)).toBe(true);
});
