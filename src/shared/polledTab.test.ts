import type { VersionFamily } from '../laserlink';
import { recordingLog, ScriptedLaser } from '../testing/scriptedLaser';
import { LINK_TAG } from '../testing/tabs';
import { advance, fakeTimersPerTest } from '../testing/time';
import { laserIpOf } from './linkTag';
import { PolledTab, type PollTimer } from './polledTab';

fakeTimersPerTest();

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
    this.laserIp = laserIpOf(LINK_TAG);
    this.startInterval();
    this.open();
  }

  protected readConfiguration(_family: VersionFamily): void {}

  protected draw(): void {
    this.publish(this.getSnapshot() + 1);
  }
}

afterEach(() => {
  shownTimer = undefined;
});

test('the farewell is logged once, after the link health stops and before the interval does', async () => {
  const seen: string[] = [];
  const tab = new CountingTab((line) =>
    seen.push(
      `${line}: ${jest.getTimerCount()} timer, module timer set ${shownTimer !== undefined}`,
    ),
  );
  tab.start();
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
  older.dispose();
  expect(shownTimer).toBeDefined();

  const drawn = newer.getSnapshot();
  await advance(POLL_MS);
  expect(newer.getSnapshot()).toBe(drawn + 1);
  newer.dispose();
  expect(shownTimer).toBeUndefined();
});
