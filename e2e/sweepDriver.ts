// The start screen's search, run for real inside a network namespace: the app's own controller
// (`_LaserDiscoveryPageState`) over the page's bridge client, given the `ws` WebSocket with the
// Origin the page would send, so the interface list and every probe go through the live bridge.
// The test process cannot reach the bridge's 127.0.0.1 inside the namespace, hence a process of
// its own: `tsx e2e/sweepDriver.ts BRIDGE_URL [--until-device-list]` prints one JSON report.

import { performance } from 'node:perf_hooks';
import path from 'node:path';

import WebSocket from 'ws';

import { LaserApi } from '../src/laserlink';
import { _LaserDiscoveryPageState } from '../src/main/start/discovery';
import { PASS_TIMER_MS } from '../src/shared/timing';
import { newProgramValues } from '../src/shared/values';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridgeClient';
import type { Http, NetworkInterface } from '../src/platform/ports';
import type { TestNetwork } from './netns';
import { errorText } from '../src/platform/errorText';

export interface ProbeRecord {
  address: string;
  /** Milliseconds since the search started. */
  startedMs: number;
  settledMs: number;
  /** In `addressList` once the probe had settled. */
  laser: boolean;
}

export interface RequestRecord {
  method: string;
  url: string;
  settledMs: number;
  status?: number;
  error?: string;
}

export interface SweepReport {
  interfaces: NetworkInterface[];
  /** When the bridge's interface list arrived. */
  listedMs: number;
  probes: ProbeRecord[];
  requests: RequestRecord[];
  addressList: string[];
  /** When every probe had settled. */
  settledMs: number;
  /** When the pass timer opened the device list, and what it was handed; absent if it did not. */
  deviceList?: { openedMs: number; addresses: string[] };
  checkVersionCalls: number;
  log: string[];
}

/** The controller, with each probe timed as it is started by the sweep. */
class TimedDiscovery extends _LaserDiscoveryPageState {
  readonly probes: Promise<ProbeRecord>[] = [];

  constructor(
    collaborators: ConstructorParameters<typeof _LaserDiscoveryPageState>[0],
    private readonly since: () => number,
  ) {
    super(collaborators);
  }

  override checkdevicelink(address: string): Promise<void> {
    const startedMs = this.since();
    const probe = super.checkdevicelink(address);
    this.probes.push(
      probe.then(() => ({
        address,
        startedMs,
        settledMs: this.since(),
        laser: this.addressList.includes(address),
      })),
    );
    return probe;
  }
}

async function sweep(bridgeUrl: string, untilDeviceList: boolean): Promise<SweepReport> {
  const client = new BridgeClient(
    () => bridgeUrl.replace(/^http/, 'ws') + '/bridge',
    (url) => new WebSocket(url, { origin: bridgeUrl }) as unknown as BridgeSocket,
  );
  const requests: RequestRecord[] = [];
  const log: string[] = [];
  let startedAt = 0;
  const since = () => Math.round((performance.now() - startedAt) * 10) / 10;

  const http: Http = {
    async request(request) {
      const record: RequestRecord = { method: request.method, url: request.url, settledMs: 0 };
      requests.push(record);
      try {
        const reply = await client.request(request);
        record.status = reply.status;
        return reply;
      } catch (error) {
        record.error = errorText(error);
        throw error;
      } finally {
        record.settledMs = since();
      }
    },
  };
  let listed!: Promise<NetworkInterface[]>;
  let listedMs = NaN;
  let checkVersionCalls = 0;
  let deviceList: SweepReport['deviceList'];
  let deviceListOpened!: () => void;
  const opened = new Promise<void>((resolve) => (deviceListOpened = resolve));

  const discovery = new TimedDiscovery(
    {
      link: new LaserApi(http),
      interfaces: {
        list: () => {
          listed = client.interfaces().then((interfaces) => {
            listedMs = since();
            return interfaces;
          });
          return listed;
        },
      },
      values: newProgramValues(),
      log: (line) => log.push(line),
      checkVersion: () => checkVersionCalls++,
      openDeviceList: (addressList) => {
        deviceList ??= { openedMs: since(), addresses: [...addressList] };
        deviceListOpened();
        // The device list stays open, so the start screen begins no further pass.
        return new Promise<void>(() => {});
      },
    },
    since,
  );

  startedAt = performance.now();
  discovery.start();
  const interfaces = await listed;
  // The sweep starts every probe in the controller's own handler of the same list.
  await new Promise((resolve) => setImmediate(resolve));
  const probes = await Promise.all(discovery.probes);
  const settledMs = since();
  if (untilDeviceList) {
    const late = setTimeout(deviceListOpened, 3 * PASS_TIMER_MS + 5_000);
    await opened;
    clearTimeout(late);
  }
  const addressList = [...discovery.addressList];
  discovery.dispose();
  client.close();
  return {
    interfaces,
    listedMs,
    probes,
    requests,
    addressList,
    settledMs,
    deviceList,
    checkVersionCalls,
    log,
  };
}

const DRIVER = path.join(__dirname, 'sweepDriver.ts');
const TSX = path.resolve(__dirname, '../node_modules/.bin/tsx');

/** Runs one search in the bridge namespace and returns its report. */
export async function runSweep(
  network: TestNetwork,
  bridgeUrl: string,
  options: { untilDeviceList?: boolean } = {},
): Promise<SweepReport> {
  const args = [DRIVER, bridgeUrl, ...(options.untilDeviceList ? ['--until-device-list'] : [])];
  const run = await network.runIn(network.bridgeNamespace, TSX, args);
  if (run.code !== 0) throw new Error(`sweep driver failed (${run.code}): ${run.stderr}`);
  return JSON.parse(run.stdout) as SweepReport;
}

if (require.main === module) {
  const [bridgeUrl, ...flags] = process.argv.slice(2);
  if (!bridgeUrl || flags.some((flag) => flag !== '--until-device-list')) {
    console.error('usage: tsx e2e/sweepDriver.ts BRIDGE_URL [--until-device-list]');
    process.exit(2);
  }
  sweep(bridgeUrl, flags.includes('--until-device-list')).then(
    (report) => process.stdout.write(JSON.stringify(report) + '\n', () => process.exit(0)),
    (error: unknown) => {
      console.error(`sweep driver: ${error instanceof Error ? error.stack : String(error)}`);
      process.exit(1);
    },
  );
}
