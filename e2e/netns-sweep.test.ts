/*
 * Checks one complete sweep from both ends of the wire. The setup hook builds the network, starts
 * the simulator and then the bridge, and runs the sweep once; the tests only compare what that run
 * left behind. The sweep's report gives the client's view: probes, requests, log lines and
 * timings. The simulator's stdout, read through simRequests, gives the receiving side's view.
 * Since the tests share that one run, a failure in setup fails them all.
 */
import { makeSite } from '../server/testSupport';
import type { Fleet } from '../sim/fleet';
import { PASS_TIMER_MS } from '../src/shared/timing';
import {
  createTestNetwork,
  describeWithNamespaces,
  simRequests,
  startLiveBridge,
  startSimulatedHotspot,
  type TestNetwork,
  type WatchedOutput,
} from './netns';
import { runSweep, type SweepReport } from './sweepDriver';

// The start screen's search on a real subnet: the app's discovery controller runs in the bridge's
// namespace and sweeps the /24 of the interface the live bridge lists there; simulated lasers,
// a host that answers with a web page and an address that refuses listen on real sockets in the
// other namespace, and every other address of the subnet is simply not there.

jest.setTimeout(60_000);

const S = '172.31.250';
const LASERS = [`${S}.10`, `${S}.11`, `${S}.12`];
const HTML = `${S}.20`;
const REFUSING = `${S}.21`;

const FLEET: Fleet = {
  interfaces: [{ name: 'unused', addresses: [`${S}.2`] }],
  hosts: [
    { ip: LASERS[0], kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b0010' },
    { ip: LASERS[1], kind: 'laser', sysVersion: 'v5c', serialNumber: 'kl5c0011' },
    { ip: LASERS[2], kind: 'laser', sysVersion: 'v7a', serialNumber: 'kl7a0012' },
    { ip: HTML, kind: 'html' },
    { ip: REFUSING, kind: 'refuse' },
  ],
};

const GET_PRODUCT_INFO = 'GET /System/GetProductInfo';
const GET_VERSION = 'GET /System/Version';

describeWithNamespaces('the start screen sweeps a real subnet through the live bridge', () => {
  let network: TestNetwork;
  let site: ReturnType<typeof makeSite>;
  let sim: WatchedOutput;
  let report: SweepReport;

  beforeAll(async () => {
    site = makeSite();
    network = await createTestNetwork({ laserHosts: [10, 11, 12, 20, 21] });
    // REFUSING gets an address on the veth through laserHosts but is left out of the listen list.
    // The kernel there answers ARP and then resets the connection, which is how this address comes
    // to refuse instead of being absent.
    sim = await startSimulatedHotspot(network, { fleet: FLEET, listen: [...LASERS, HTML] });
    const bridge = await startLiveBridge(network, { staticDir: site.dir });
    report = await runSweep(network, bridge.url, { untilDeviceList: true });
  });

  // Optional calls, because setup may have failed before either value was assigned.
  afterAll(async () => {
    await network?.remove();
    site?.remove();
  });

  const requestsTo = (address: string) =>
    report.requests.filter((r) => new URL(r.url).hostname === address);

  test('the subnet is taken from the interface the bridge lists in its namespace', () => {
    expect(report.interfaces).toEqual([
      { name: network.bridgeInterface, addresses: [network.bridgeAddress] },
    ]);
    expect(report.log).toContain(`热点名称:${network.bridgeInterface}`);
    const probed = report.probes.map((p) => p.address).sort();
    // All 256 host numbers count, .0 and .255 included; without the bridge's own address 255
    // remain. Both lists are sorted as strings, so .10 comes before .2 in each and the comparison
    // holds.
    const expected = Array.from({ length: 256 }, (_, h) => `${S}.${h}`)
      .filter((address) => address !== network.bridgeAddress)
      .sort();
    expect(probed).toEqual(expected);
  });

  test('exactly the lasers are found, and the pass timer hands them to the device list', () => {
    expect([...report.addressList].sort()).toEqual(LASERS);
    expect(
      report.probes
        .filter((p) => p.laser)
        .map((p) => p.address)
        .sort(),
    ).toEqual(LASERS);
    expect(report.log.filter((line) => line.startsWith('获取到返回参数BuildDate'))).toHaveLength(3);
    expect(report.deviceList?.addresses.sort()).toEqual(LASERS);
    // The list must open on the timer, not as soon as the lasers are in: no earlier than
    // PASS_TIMER_MS and less than a second after it.
    expect(report.deviceList?.openedMs).toBeGreaterThanOrEqual(PASS_TIMER_MS);
    expect(report.deviceList?.openedMs).toBeLessThan(PASS_TIMER_MS + 1_000);
    expect(report.checkVersionCalls).toBe(2);
  });

  test.each([
    ['a laser', LASERS[0], [200, 200]],
    ['the web page', HTML, [200]],
  ])('%s answers for real; its probe asks what the app asks', (_, address, statuses) => {
    expect(requestsTo(address).map((r) => r.status)).toEqual(statuses);
  });

  test.each([
    ['the refusing address', REFUSING, /ECONNREFUSED/],
    ['an address with no host', `${S}.50`, /EHOSTUNREACH|ETIMEDOUT/],
  ])('%s fails on the wire', (_, address, error) => {
    // An empty rest also proves that the failed request was not repeated and that no second path
    // was asked.
    const [only, ...more] = requestsTo(address);
    expect(more).toEqual([]);
    expect(only.error).toMatch(error);
  });

  test('the lasers received the probe requests, in order, and nothing else was served', () => {
    // Grouping by host keeps each host's own arrival order while ignoring how concurrent probes
    // interleave. A request to any other host would add a key and fail the comparison.
    const byHost = new Map<string, string[]>();
    for (const request of simRequests(sim)) {
      byHost.set(request.host, [
        ...(byHost.get(request.host) ?? []),
        `${request.method} ${request.path}`,
      ]);
    }
    expect(Object.fromEntries(byHost)).toEqual({
      [LASERS[0]]: [GET_PRODUCT_INFO, GET_VERSION],
      [LASERS[1]]: [GET_PRODUCT_INFO, GET_VERSION],
      [LASERS[2]]: [GET_PRODUCT_INFO, GET_VERSION],
      // Its page is no JSON object, so the probe stops after the first request.
      [HTML]: [GET_PRODUCT_INFO],
    });
  });

  test('all probes run at once: the lasers are in before the first absent host fails', () => {
    const lasersIn = Math.max(...report.probes.filter((p) => p.laser).map((p) => p.settledMs));
    // An address nobody holds fails once its ARP requests go unanswered, about 3 s on.
    const unanswered = report.requests.filter((r) => /EHOSTUNREACH/.test(r.error ?? ''));
    // Of the 255 probed addresses 5 are held on the laser side, which leaves 250 absent; the bound
    // allows for some failing with another error. It also guards the next lines, since Math.min of
    // an empty list is Infinity and would pass both comparisons.
    expect(unanswered.length).toBeGreaterThan(200);
    const firstUnanswered = Math.min(...unanswered.map((r) => r.settledMs));
    expect(firstUnanswered).toBeGreaterThan(2_000);
    expect(lasersIn).toBeLessThan(firstUnanswered);
    // If the last probe starts before the first one settles, there is a moment when all of them
    // are in flight, so no batching took place.
    const lastStart = Math.max(...report.probes.map((p) => p.startedMs));
    expect(lastStart).toBeLessThan(Math.min(...report.probes.map((p) => p.settledMs)));
  });
});
