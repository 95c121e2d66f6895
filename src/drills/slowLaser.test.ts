import { SimHotspot } from '../../sim/hotspot';
import { ioTimerRunning } from '../ccbIOState/model';
import { statusTimerRunning } from '../ccbstate/model';
import { LaserApi } from '../laserlink';
import { drillFleet, drillLasers, withSlowLasers } from './fleet';
import { hotspotHttp, RequestLedger } from './hotspotHttp';
import { ENGINEERING_DRILL, STATUS_DRILL, tabCases } from './tabs';
import { advance, fakeTimersPerTest } from '../testing/time';

// A laser that answers every request only after more than a poll period, over the real laser
// link. Each reply is newer than the one shown before it, so the tabs show the laser's replies,
// a little late, and the link stays live. Requests overlap but do not pile up, and once the tab
// is left nothing of it is left running: no timer, and the replies still on their way change
// nothing when they land.

const SLOW_MS = 3500;
const POLLS = 12;

const fleet = withSlowLasers(drillFleet(), SLOW_MS);
const { v6, v5 } = drillLasers(fleet);

fakeTimersPerTest();

const CASES = tabCases([v6, v5]);

test.each(CASES)(
  '%s tab, %s laser slower than its poll: shows its replies late, live, and leaves nothing behind',
  async (_name, _version, kind, host) => {
    expect(SLOW_MS).toBeGreaterThan(kind.pollMs);
    const hotspot = new SimHotspot(fleet, { dynamic: false });
    const ledger = new RequestLedger(hotspotHttp(hotspot));
    const tab = kind.open(new LaserApi(ledger), host.ip, host.sysVersion, () => {});
    const drawnShown: boolean[] = [];
    const staleAfterShown: boolean[] = [];
    tab.subscribe(() => {
      drawnShown.push(tab.shown());
      if (drawnShown.includes(true)) staleAfterShown.push(tab.link().stale);
    });
    tab.start();

    // A poll starts one status read and one configuration read, which takes SLOW_MS. On a v5
    // laser the engineering tab reads its two documents one after the other, in twice that,
    // and the status tab reads them side by side, two at once. Only the polls of that last
    // stretch of time can still have a request in flight.
    const v5 = host.sysVersion.startsWith('v5');
    const configMs = kind === ENGINEERING_DRILL && v5 ? 2 * SLOW_MS : SLOW_MS;
    const configAtOnce = kind === STATUS_DRILL && v5 ? 2 : 1;
    const pollsWithin = (ms: number) => Math.floor(ms / kind.pollMs) + 1;
    const inFlightBound = pollsWithin(SLOW_MS) + configAtOnce * pollsWithin(configMs);
    for (let poll = 0; poll < POLLS; poll++) {
      await advance(kind.pollMs);
      expect(ledger.pending).toBeLessThanOrEqual(inFlightBound);
    }
    expect(ledger.peak).toBeLessThanOrEqual(inFlightBound);
    // The laser answered time after time, and from its first reply on the tab showed it, live.
    expect(ledger.succeeded).toBeGreaterThanOrEqual(POLLS);
    expect(drawnShown.indexOf(true)).toBeGreaterThan(0);
    expect(drawnShown.slice(drawnShown.indexOf(true))).not.toContain(false);
    expect(staleAfterShown).not.toContain(true);

    const atClose = tab.getSnapshot();
    const askedAtClose = ledger.started;
    const pendingAtClose = ledger.pending;
    expect(pendingAtClose).toBeGreaterThan(0);
    tab.dispose();
    expect(statusTimerRunning() || ioTimerRunning()).toBe(false);

    // Every request still on its way lands now. A read under way runs to its end, so the v5
    // engineering read may still ask for its second document, but nothing starts anew.
    await advance(3 * SLOW_MS);
    expect(ledger.pending).toBe(0);
    expect(ledger.started - askedAtClose).toBeLessThanOrEqual(pendingAtClose);
    const askedInTheEnd = ledger.started;
    await advance(POLLS * kind.pollMs);
    expect(ledger.started).toBe(askedInTheEnd);
    expect(tab.getSnapshot()).toBe(atClose);
    expect(jest.getTimerCount()).toBe(0);
    hotspot.dispose();
  },
);
