import { SimHotspot } from '../../sim/hotspot';
import type { CCBIOSnapshot } from '../ccbIOState/model';
import type { LampState } from '../laserlink/lamps';
import type { CCBStateSnapshot } from '../ccbstate/model';
import { DEVICE_REFRESH_MS } from '../shared/timing';
import type { JsonObject } from '../laserlink';
import { doc, ScriptedLaser, type Call } from '../testing/scriptedLaser';
import { ENGINEERING_DRILL, IO_DRILL, STATUS_DRILL, type OpenTab, type TabDrill } from './tabs';
import { advance, fakeTimersPerTest, settled } from '../testing/time';
import { startedList } from '../testing/deviceList';

// Replies that come back in another order than their requests went out, as they do from a laser
// that answers unevenly. Each tab shows the outcome of the newest request that has settled so
// far, and never one older than what it already shows, whichever order the replies land in: a
// reply, or, when that request failed, the state it showed before (the status and I/O tabs) or
// nothing (the engineering tab). The device list is identified by the read that finished first,
// and a later one changes nothing.

const IP = '172.31.250.10';

fakeTimersPerTest();

/** Status documents as a v6 controller writes them, with the beam and the DC supply as given. */
function statusDocument(flags: { BeamOn: boolean; DCOn: boolean }): string {
  const hotspot = new SimHotspot(
    {
      interfaces: [],
      hosts: [{ ip: IP, kind: 'laser', sysVersion: 'v6', serialNumber: 'kl6drill', flags }],
    },
    { dynamic: false },
  );
  const text = hotspot.laser(IP)!.statusText();
  hotspot.dispose();
  return text;
}

/** Reply k of three, each telling its own story, so the one on screen can be told apart. */
const REPLIES = [
  { BeamOn: true, DCOn: false },
  { BeamOn: false, DCOn: true },
  { BeamOn: true, DCOn: true },
];
const DOCUMENTS = REPLIES.map(statusDocument);
const told = (r: { beamOn: LampState; dcOn: LampState }) => `beam ${r.beamOn}, dc ${r.dcOn}`;

/** What the tab's area shows: nothing, or which reply. */
const SHOWN_BY: Record<TabDrill['name'], (tab: OpenTab) => string> = {
  status: (tab) => (tab.shown() ? told((tab.getSnapshot() as CCBStateSnapshot).lamps) : 'empty'),
  'I/O': (tab) => (tab.shown() ? told(tab.getSnapshot() as CCBIOSnapshot) : 'empty'),
  // This tab reads nothing of the reply, only that one came.
  engineering: (tab) => (tab.shown() ? 'rows' : 'empty'),
};

function toldBy(kind: TabDrill, reply: number): string {
  if (kind === ENGINEERING_DRILL) return 'rows';
  const { BeamOn, DCOn } = REPLIES[reply];
  return told({ beamOn: BeamOn, dcOn: DCOn });
}

test('the three replies differ where every tab can see it', () => {
  const carried = DOCUMENTS.map((text) => {
    const ccb = doc(text).get('CCB') as JsonObject;
    return told({ beamOn: ccb.get('BeamOn') === true, dcOn: ccb.get('DCOn') === true });
  });
  expect(new Set(carried).size).toBe(3);
  expect(carried).toEqual(REPLIES.map((_, k) => toldBy(STATUS_DRILL, k)));
});

/** The newest landing last, first and in between, the older two out of order or not. */
const ORDERS = [
  [1, 0, 2],
  [2, 0, 1],
  [0, 2, 1],
];

type Outcomes = 'all answered' | 'the newest fails';

const CASES = [STATUS_DRILL, IO_DRILL, ENGINEERING_DRILL].flatMap((kind) =>
  (['all answered', 'the newest fails'] as Outcomes[]).flatMap((outcomes) =>
    ORDERS.map(
      (order) => [kind.name, outcomes, order.map((i) => i + 1).join(', '), kind, order] as const,
    ),
  ),
);

test.each(CASES)(
  '%s tab, %s, replies landing as %s: the newest settled request counts, never an older one',
  async (_name, outcomes, _order, kind, order) => {
    const laser = new ScriptedLaser();
    const tab = kind.open(laser, IP, 'v6', () => {});
    const shownNow = () => SHOWN_BY[kind.name](tab);
    tab.start();
    // Three status requests out at once: the one of the opening and those of two polls.
    await advance(2 * kind.pollMs);
    const requests: Call[] = laser.calls.filter((call) => call.op === 'getStatus');
    expect(requests).toHaveLength(3);
    const newest = 2;

    const fails = (which: number) => which === newest && outcomes === 'the newest fails';
    let latest = -1;
    let expected = 'empty';
    for (const which of order) {
      if (fails(which)) requests[which].fail();
      else requests[which].reply(DOCUMENTS[which]);
      await settled();
      if (which > latest) {
        latest = which;
        if (!fails(which)) expected = toldBy(kind, which);
        else if (kind.onNoReply === 'empties') expected = 'empty';
      }
      expect(shownNow()).toBe(expected);
      expect(tab.link().stale).toBe(fails(latest));
    }
    tab.dispose();
  },
);

describe('device list: of two reads of one laser in flight at once, the first to finish identifies it', () => {
  const product = (serial: string) => JSON.stringify({ SerialNumber: serial });
  const VERSION = JSON.stringify({ SysVersion: 'v6', CCB: { BuildDate: '2026-03-14 09:12' } });
  const status = (fault: boolean) => JSON.stringify({ CCB: { Fault: fault, FireOn: false } });
  /** The first read finds the laser faulty, the second finds it cleared. */
  const READS = [
    { product: product('kl6first'), status: status(true) },
    { product: product('kl6second'), status: status(false) },
  ];

  test.each([
    ['the first read finishes first', [0, 1], { serialNumber: 'KL6FIRST', statusColour: 'red' }],
    ['the second read finishes first', [1, 0], { serialNumber: 'KL6SECOND', statusColour: 'grey' }],
  ] as const)('%s', async (_title, finishing, row) => {
    const laser = new ScriptedLaser();
    const list = startedList(laser, [IP]);
    // The laser answers slower than the refresh: a second read starts while the first waits.
    await advance(DEVICE_REFRESH_MS);
    const productCalls = laser.calls.filter((call) => call.op === 'getProductInfo');
    expect(productCalls).toHaveLength(2);

    // Both reads get their product information and status; then their versions land in turn.
    for (const read of [0, 1]) {
      productCalls[read].reply(READS[read].product);
      await settled();
    }
    const statusCalls = laser.pending('getStatus');
    for (const read of [0, 1]) {
      statusCalls[read].reply(READS[read].status);
      await settled();
    }
    const versionCalls = laser.pending('getVersion');
    expect(versionCalls).toHaveLength(2);
    for (const read of finishing) {
      versionCalls[read].reply(VERSION);
      await settled();
    }

    expect(list.getSnapshot().rows![0]).toMatchObject({ ...row, sysVersion: 'v6' });
    // Once read, only its status is asked for again.
    await advance(DEVICE_REFRESH_MS);
    expect(laser.pending().map((call) => call.op)).toEqual(['getStatus']);
    list.dispose();
  });
});
