import { SimHotspot } from '../../sim/hotspot';
import type { CCBStateSnapshot } from '../ccbstate/model';
import { LaserApi } from '../laserlink';
import { drillFleet, drillLasers } from './fleet';
import { hotspotHttp, RequestLedger } from './hotspotHttp';
import { ENGINEERING_DRILL, STATUS_DRILL, TAB_DRILLS, type TabDrill, tabCases } from './tabs';
import { advance, fakeTimersPerTest } from '../testing/time';

// A laser switched off while its tab is open, then switched on again, over the real laser link
// and the bridge's own handling of a host that has gone. Once a request newer than the last
// reply has failed, the tab says at once that the laser is not answering, since its last reply;
// every tab keeps the laser's last state beneath that line (the area is never blank without a
// word; the engineering tab's switches stay, inert and faint). A later poll's reply makes the
// tab live again by itself.

const fleet = drillFleet();
const { v6, v5 } = drillLasers(fleet);

fakeTimersPerTest();

/** Runs the timers due within `ms` and lets every reply they bring be handled. */
function openOn(kind: TabDrill, ip: string, sysVersion: string, failsAfterMs: number) {
  const hotspot = new SimHotspot(fleet, { dynamic: false, absentDelayMs: failsAfterMs });
  const ledger = new RequestLedger(hotspotHttp(hotspot));
  const tab = kind.open(new LaserApi(ledger), ip, sysVersion, () => {});
  tab.start();
  return { laser: hotspot.laser(ip)!, ledger, tab, hotspot };
}

const CASES = tabCases([v6, v5]);

/** What a tab shows, apart from what it says about the link. */
function withoutLink(snapshot: unknown): object {
  const { link: _link, ...shown } = snapshot as { link: unknown };
  return shown;
}

test.each(CASES)(
  '%s tab, %s laser: the no-reply line as soon as a request finds it gone, live again when it is back',
  async (_name, _version, kind, host) => {
    const FAILS_AFTER_MS = 1000; // the platform gives up before the next poll
    const { laser, ledger, tab, hotspot } = openOn(kind, host.ip, host.sysVersion, FAILS_AFTER_MS);
    const keeps = kind.onNoReply === 'keeps';
    await advance(0);
    expect(tab.shown()).toBe(true);
    await advance(2 * kind.pollMs);
    expect(tab.shown()).toBe(true);
    const lastReply = tab.link().lastReplyAt!;
    const lastState = tab.getSnapshot();

    laser.setPresent(false);
    await advance(kind.pollMs);
    // The poll that finds nobody is still waiting: the last reply stays on screen, live.
    expect(tab.shown()).toBe(true);
    expect(tab.link().stale).toBe(false);
    await advance(FAILS_AFTER_MS);
    // The failure says at once that the laser is not answering; what it said last stays.
    expect(tab.link()).toEqual({ stale: true, since: lastReply, lastReplyAt: lastReply });
    expect(tab.shown()).toBe(keeps);
    // The engineering tab's switches stay as last read, but inert while the laser is silent.
    const inert =
      kind === ENGINEERING_DRILL ? { switchesEnabled: false, confirmEnabled: false } : {};
    if (keeps) expect(tab.getSnapshot()).toMatchObject({ ...withoutLink(lastState), ...inert });
    if (kind === STATUS_DRILL) expect((tab.getSnapshot() as CCBStateSnapshot).view).toBe('showing');

    // Away for a while: the tab keeps asking at every poll and stays as it is.
    const asked = ledger.started;
    for (let poll = 0; poll < 4; poll++) {
      await advance(kind.pollMs);
      expect(tab.shown()).toBe(keeps);
      expect(tab.link()).toMatchObject({ stale: true, since: lastReply });
    }
    expect(ledger.started).toBeGreaterThanOrEqual(asked + 4);
    expect(ledger.succeeded).toBeLessThan(ledger.started);

    // The next poll asks while the laser is still gone; it comes back while that request waits.
    await advance(kind.pollMs - FAILS_AFTER_MS);
    laser.setPresent(true);
    const answeredBefore = ledger.succeeded;
    // That request still fails...
    await advance(FAILS_AFTER_MS);
    expect(tab.link().stale).toBe(true);
    // ...and the next poll's reply makes the tab live again, with nothing done by anyone.
    await advance(kind.pollMs - FAILS_AFTER_MS);
    expect(tab.shown()).toBe(true);
    expect(tab.link().stale).toBe(false);
    expect(ledger.succeeded).toBeGreaterThan(answeredBefore);

    tab.dispose();
    hotspot.dispose();
  },
);

test.each(TAB_DRILLS.map((kind) => [kind.name, kind] as const))(
  '%s tab: when a gone laser fails only after the next poll, that failure still counts',
  async (_name, kind) => {
    // Each failure lands after the next poll's request has gone out. It is still newer than the
    // last reply shown, so it counts: the tab does not go on presenting what the laser said long
    // ago as live, and the link is stale since the last reply.
    const FAILS_AFTER_MS = kind.pollMs + 2000;
    const { laser, ledger, tab, hotspot } = openOn(kind, v6.ip, v6.sysVersion, FAILS_AFTER_MS);
    await advance(kind.pollMs);
    expect(tab.shown()).toBe(true);
    const lastReply = Date.now();

    laser.setPresent(false);
    await advance(2 * kind.pollMs);
    expect(tab.link().stale).toBe(false);
    await advance(FAILS_AFTER_MS);
    expect(tab.shown()).toBe(kind.onNoReply === 'keeps');
    expect(tab.link()).toMatchObject({ stale: true, since: lastReply });
    expect(ledger.failed).toBeGreaterThan(0);

    laser.setPresent(true);
    await advance(kind.pollMs);
    expect(tab.shown()).toBe(true);
    expect(tab.link().stale).toBe(false);
    tab.dispose();
    hotspot.dispose();
  },
);

test('status tab: the lamps after the laser comes back are the laser’s, not the ones from before', async () => {
  const { laser, tab, hotspot } = openOn(STATUS_DRILL, v6.ip, v6.sysVersion, 1000);
  const lamps = () => (tab.getSnapshot() as { lamps: { systemFault: boolean } }).lamps;
  await advance(0);
  expect(lamps().systemFault).toBe(false);

  laser.setPresent(false);
  await advance(STATUS_DRILL.pollMs + 1000);
  // The lamps from before stay, faint, while the laser is out of reach.
  expect(tab.shown()).toBe(true);
  expect(tab.link().stale).toBe(true);
  expect(lamps().systemFault).toBe(false);
  // A fault that came up while the laser was out of reach shows at the first reply after.
  laser.raiseFault();
  laser.setPresent(true);
  await advance(STATUS_DRILL.pollMs);
  expect(tab.link().stale).toBe(false);
  expect(lamps().systemFault).toBe(true);
  tab.dispose();
  hotspot.dispose();
});
