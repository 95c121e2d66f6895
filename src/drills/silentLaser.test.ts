import { SimHotspot } from '../../sim/hotspot';
import type { CCBStateSnapshot } from '../ccbstate/model';
import { LaserApi } from '../laserlink';
import type { UnlockSnapshot } from '../unlock/model';
import { drillFleet, drillLasers } from './fleet';
import { hotspotHttp, RequestLedger } from './hotspotHttp';
import { ENGINEERING_DRILL, STATUS_DRILL, TAB_DRILLS, tabCases } from './tabs';
import { advance, fakeTimersPerTest } from '../testing/time';

// A laser that goes quiet while its tab is open: it still accepts every connection, but answers
// none. No request fails, so only time can tell: two polls after the last reply the tab says
// since when the laser has not replied, and stops presenting what it shows as live. The next
// reply makes the tab live again by itself.

const fleet = drillFleet();
const { v6, v5 } = drillLasers(fleet);

fakeTimersPerTest();

const CASES = tabCases([v6, v5]);

test.each(CASES)(
  '%s tab, %s laser gone silent: stale two polls after its last reply, live again at the next',
  async (_name, _version, kind, host) => {
    const hotspot = new SimHotspot(fleet, { dynamic: false });
    const ledger = new RequestLedger(hotspotHttp(hotspot));
    const tab = kind.open(new LaserApi(ledger), host.ip, host.sysVersion, () => {});
    tab.start();
    await advance(2 * kind.pollMs);
    expect(tab.shown()).toBe(true);
    expect(tab.link().stale).toBe(false);
    const lastReply = tab.link().lastReplyAt!;
    expect(lastReply).toBe(Date.now());

    hotspot.setLaserMode(host.ip, 'silent');
    await advance(2 * kind.pollMs);
    expect(tab.link().stale).toBe(false);
    await advance(1);
    expect(tab.link()).toEqual({ stale: true, since: lastReply, lastReplyAt: lastReply });
    // Nothing failed: the requests are all still waiting for the laser.
    expect(ledger.failed).toBe(0);
    expect(ledger.pending).toBeGreaterThan(0);
    if (kind === ENGINEERING_DRILL) {
      expect((tab.getSnapshot() as UnlockSnapshot).switchesEnabled).toBe(false);
    }

    hotspot.setLaserMode(host.ip, 'answer');
    await advance(kind.pollMs);
    expect(tab.shown()).toBe(true);
    expect(tab.link().stale).toBe(false);
    expect(tab.link().lastReplyAt).toBeGreaterThan(lastReply);
    tab.dispose();
    hotspot.dispose();
  },
);

test.each(TAB_DRILLS.map((kind) => [kind.name, kind] as const))(
  '%s tab on a laser silent from the start: stale since the tab opened',
  async (_name, kind) => {
    const hotspot = new SimHotspot(fleet, { dynamic: false });
    hotspot.setLaserMode(v6.ip, 'silent');
    const opened = Date.now();
    const tab = kind.open(new LaserApi(hotspotHttp(hotspot)), v6.ip, v6.sysVersion, () => {});
    tab.start();
    await advance(2 * kind.pollMs + 1);
    expect(tab.shown()).toBe(false);
    expect(tab.link()).toEqual({ stale: true, since: opened, lastReplyAt: undefined });
    tab.dispose();
    hotspot.dispose();
  },
);

test('status tab: the lamps of a silent laser stay the last it sent, marked stale for the view to dim', async () => {
  const hotspot = new SimHotspot(fleet, { dynamic: false });
  hotspot.laser(v6.ip)!.raiseFault();
  const tab = STATUS_DRILL.open(new LaserApi(hotspotHttp(hotspot)), v6.ip, v6.sysVersion, () => {});
  tab.start();
  await advance(0);
  hotspot.setLaserMode(v6.ip, 'silent');
  await advance(10 * STATUS_DRILL.pollMs);
  const snapshot = tab.getSnapshot() as CCBStateSnapshot;
  expect(snapshot.view).toBe('showing');
  expect(snapshot.lamps.systemFault).toBe(true);
  expect(snapshot.link.stale).toBe(true);
  tab.dispose();
  hotspot.dispose();
});
