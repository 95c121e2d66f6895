/*
 * Drives FleetAlerts from end to end: scripted lasers answer a link, the link updates the models,
 * the recorder turns model changes into events, and the alerts keep what concerns the banner.
 * fleet builds that chain and returns the switches to fault or silence a laser. A test first sets
 * which laser is on screen, identifies all three, and runs one refresh as a baseline, since only
 * changes after a first reading raise a fault. All time is fake, so each loss of link falls at an
 * exact millisecond.
 */
import { Recorder, LOST_AFTER_MS } from '../../history/recorder';
import { readIdentity } from '../../laserlink';
import { LaserModels } from '../../shared/laserModel';
import { ModelLink } from '../../shared/modelLink';
import { STATUS_POLL_MS } from '../../shared/timing';
import { v6Status } from '../../testing/recorderRig';
import { ScriptedLaser } from '../../testing/scriptedLaser';
import { advance, fakeTimersPerTest } from '../../testing/time';
import { FleetAlerts } from './fleetAlerts';

fakeTimersPerTest();

const A = '192.168.4.21';
const B = '192.168.4.22';
const C = '192.168.4.23';
const START = new Date(2027, 0, 1, 16, 0, 0).getTime();

/**
 * Three lasers polled every 3 s, as the device list follows them, through their models;
 * each answers with its status of the moment, or is silent.
 */
function fleet() {
  const state: Record<string, { fault: boolean; silent: boolean }> = {
    [A]: { fault: false, silent: false },
    [B]: { fault: false, silent: false },
    [C]: { fault: false, silent: false },
  };
  const laser = new ScriptedLaser((op, ip) => {
    // Checked first, so a silent laser leaves identity requests unanswered too; identify has to
    // run while all three answer.
    if (state[ip].silent) return undefined;
    // Sent in lower case while the tests expect KL-21 and so on, so the serial is upper-cased on
    // its way to the alert.
    if (op === 'getProductInfo') return JSON.stringify({ SerialNumber: `kl-${ip.split('.')[3]}` });
    if (op === 'getVersion') return JSON.stringify({ SysVersion: 'v6' });
    // FireOn is what lights the System Fault lamp, and so what raises or clears a fault alert.
    return v6Status({ FireOn: state[ip].fault });
  });
  const recorder = new Recorder();
  const lasers = new LaserModels();
  const link = new ModelLink(laser, lasers);
  recorder.follow(lasers);
  const alerts = new FleetAlerts(recorder);
  alerts.start();
  // Not awaited, because a silent laser's request can end only once the fake clock moves; the
  // catch keeps its failure from failing the test.
  const ask = (ip: string) => void link.getStatus(ip).catch(() => {});
  async function identify(): Promise<void> {
    for (const ip of [A, B, C]) {
      const identity = readIdentity(await link.getProductInfo(ip), await link.getVersion(ip));
      if (identity !== undefined) lasers.model(ip).identify(identity);
    }
  }
  /** `times` rounds of the list's refresh. */
  async function refresh(times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      // The fixed order decides ties: when B and C change in the same round, C is heard last and
      // stands first.
      for (const ip of [A, B, C]) ask(ip);
      await advance(STATUS_POLL_MS);
    }
  }
  const shown = () =>
    alerts.getSnapshot().alerts.map((a) => `${a.serial} ${a.kind}${a.cleared ? ' cleared' : ''}`);
  return { state, alerts, recorder, identify, refresh, shown, ask };
}

// Start times are the same in each test, whatever the one before added to the clock.
beforeEach(() => jest.setSystemTime(START));

test('a laser off screen that stops answering is named, with its last reply; answering again, it is cleared, not gone', async () => {
  const { state, alerts, identify, refresh, shown, ask } = fleet();
  alerts.show(A);
  await identify();
  // The refresh's replies come at once, as it begins.
  const lastReply = Date.now();
  await refresh();
  state[B].silent = true;
  // Silent for more than two polls since its last reply, as the tabs count it.
  for (const ip of [A, C]) ask(ip);
  // B is asked as well but does not answer, so lastReply stays its last sign of life.
  ask(B);
  // Goes to exactly LOST_AFTER_MS after the last reply. At the limit the laser still counts as
  // connected; one millisecond more and it is lost.
  await advance(lastReply + LOST_AFTER_MS - Date.now());
  expect(shown()).toEqual([]);
  await advance(1);
  expect(shown()).toEqual(['KL-22 link']);
  await refresh();
  // Another silent round must not move the time of the last reply, nor must the clearing further
  // down, which takes it over from the alert it replaces.
  expect(alerts.getSnapshot().alerts[0].since).toBe(lastReply);

  state[B].silent = false;
  await refresh();
  expect(shown()).toEqual(['KL-22 link cleared']);
  expect(alerts.getSnapshot().alerts[0].since).toBe(lastReply);
});

test('several alarms make one list, newest first; a fault that clears before it is seen stays, cleared', async () => {
  const { state, alerts, identify, refresh, shown } = fleet();
  alerts.show(A);
  await identify();
  await refresh();
  state[C].fault = true;
  await refresh();
  state[B].silent = true;
  // Four polls are enough to pass the limit for a lost link, which lies beyond two.
  await refresh(4);
  state[C].fault = false;
  await refresh();
  // C's fault is older than B's loss, but its clearing came later, and the last change sets the
  // place in the list.
  expect(shown()).toEqual(['KL-23 fault cleared', 'KL-22 link']);
  // Raised again, it is an alarm again and the newest.
  state[B].silent = false;
  state[C].fault = true;
  await refresh();
  expect(shown()).toEqual(['KL-23 fault', 'KL-22 link cleared']);
  // Raised, lost, cleared, back, raised again: five pieces of news to announce.
  expect(alerts.getSnapshot().news).toBe(5);
});

test('the laser on screen raises nothing; a screen that shows a laser takes its alerts as seen', async () => {
  const { state, alerts, identify, refresh, shown } = fleet();
  alerts.show(A);
  await identify();
  await refresh();
  state[A].fault = true;
  state[B].fault = true;
  state[C].fault = true;
  await refresh();
  expect(shown()).toEqual(['KL-23 fault', 'KL-22 fault']);
  // Showing B drops its alert at once, without waiting for a reply.
  alerts.show(B);
  expect(shown()).toEqual(['KL-23 fault']);
  // A is off screen now: its lamp going off clears no alarm it never raised.
  state[A].fault = false;
  await refresh();
  // B and C are still faulted, yet the round adds nothing: a lamp that stays lit is no new event.
  expect(shown()).toEqual(['KL-23 fault']);
});

test('Open gives the newest alarm’s laser and lets its alarms go; Dismiss lets all go', async () => {
  const { state, alerts, identify, refresh, shown } = fleet();
  // With no laser on screen, all three can raise alerts.
  alerts.show(undefined);
  await identify();
  await refresh();
  state[A].fault = true;
  await refresh();
  state[B].fault = true;
  await refresh();
  // The fault is still on when A falls silent. Link and fault are separate kinds, so A holds two
  // alerts, with B's between them.
  state[A].silent = true;
  await refresh(4);
  expect(shown()).toEqual(['KL-21 link', 'KL-22 fault', 'KL-21 fault']);
  expect(alerts.open()).toBe(A);
  // Open took both of A's alerts, the older fault included, not just the newest one.
  expect(shown()).toEqual(['KL-22 fault']);
  alerts.dismiss();
  expect(shown()).toEqual([]);
  expect(alerts.open()).toBeUndefined();
});

test('a laser already faulted when first read raises nothing; after dispose nothing more is heard', async () => {
  const { state, alerts, identify, refresh, shown } = fleet();
  // Set before the first status is read, so the recorder never sees the lamp change from off to
  // on.
  state[C].fault = true;
  await identify();
  await refresh();
  expect(shown()).toEqual([]);
  alerts.dispose();
  // A fault that would raise an alert if the subscription were still there, as B was read without
  // one before.
  state[B].fault = true;
  await refresh();
  expect(shown()).toEqual([]);
});
