// A long monitoring run: each monitor tab polling a simulated laser 500 times (25 minutes of the
// status tab), with the device list refreshing underneath, covered by the monitor screen, as it
// does in the app. The run goes through the real laser link over the bridge's simulated backend
// on a clock of its own, so half an hour takes seconds. It reports whether memory creeps up over
// the run and whether leaving the screens leaves timers or requests behind.
// Run with `npx tsx bench/monitoring.ts` (it starts itself again with the collector exposed).

import { spawnSync } from 'node:child_process';

import { SimHotspot, type LaserHost } from '../sim/hotspot';
import { drillFleet, drillLasers } from '../src/drills/fleet';
import { hotspotHttp, RequestLedger } from '../src/drills/hotspotHttp';
import { TAB_DRILLS, type TabDrill } from '../src/drills/tabs';
import { VirtualClock } from '../src/drills/virtualClock';
import { LaserApi } from '../src/laserlink';
import { _LocalLaserSelectPageState } from '../src/main/deviceList/deviceList';
import { DEVICE_REFRESH_MS } from '../src/shared/timing';
import { newProgramValues } from '../src/shared/values';
import { median, printTable } from './stats';

const EARLY_POLLS = 10;
const POLLS = 500;
const REPEATS = 5;
const WARM_UP_POLLS = 60;
/** After the screens close: longer than any reply can take, even from an absent host. */
const AFTERMATH_MS = 30_000;
const GROWTH_GOAL = 0.05;
/** Found by the search, then switched off before its row was read: retried at every refresh. */
const GONE_IP = '192.168.50.99';
const RESPAWN_MARK = 'KOLVANE_BENCH_GC';

interface RunResult {
  heapEarly: number;
  heapLate: number;
  timersLeft: number;
  /** Requests still pending once every reply has had time to land, plus any started after closing. */
  requestsLeft: number;
  inFlightAtClose: number;
  requests: number;
  wallMs: number;
}

function heapAfterGc(): number {
  const gc = globalThis.gc;
  if (typeof gc !== 'function')
    throw new Error('the collector is not exposed: run with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

/**
 * The device list with the drill fleet's lasers, covered by the monitor screen open on `laser`
 * at the tab `kind` (or by nothing but the device list itself), for `polls` polls of that tab.
 */
async function monitoringRun(
  kind: TabDrill | undefined,
  laser: LaserHost,
  polls: number,
): Promise<RunResult> {
  const started = performance.now();
  const clock = new VirtualClock();
  clock.install();
  try {
    const hotspot: SimHotspot = new SimHotspot(drillFleet(), {
      seed: 7,
      // The hotspot records every request for tests; a long run keeps none of them.
      onRequest: () => {
        hotspot.requests.length = 0;
      },
    });
    const theHotspots = new Set(clock.armed());
    const ledger = new RequestLedger(hotspotHttp(hotspot));
    const link = new LaserApi(ledger);
    const drop = () => {};
    const lasers = drillLasers();
    const list = new _LocalLaserSelectPageState({
      link,
      values: newProgramValues(),
      log: drop,
      addressList: [lasers.v6.ip, lasers.v5.ip, GONE_IP],
      close: drop,
      openMonitor: drop,
      showNotice: drop,
    });
    // What a view does: read the snapshot at every change.
    let drawn = 0;
    list.subscribe(() => (drawn += list.getSnapshot().rows === undefined ? 0 : 1));
    list.start();
    await clock.advance(DEVICE_REFRESH_MS);
    const entry = list.entries.find((e) => e.laserIp === laser.ip);
    if (entry?.sysVersion === undefined) throw new Error(`${laser.ip} was not identified`);

    const tab = kind?.open(link, laser.ip, entry.sysVersion, drop);
    tab?.subscribe(() => (drawn += tab.getSnapshot() === undefined ? 0 : 1));
    tab?.start();
    const period = kind?.pollMs ?? DEVICE_REFRESH_MS;
    await clock.advance(period * Math.min(EARLY_POLLS, polls));
    const heapEarly = heapAfterGc();
    await clock.advance(period * Math.max(0, polls - EARLY_POLLS));
    const heapLate = heapAfterGc();
    if (drawn < polls) throw new Error(`only ${drawn} drawings in ${polls} polls`);

    // Leave the monitor screen, then the device list.
    tab?.dispose();
    list.dispose();
    const askedAtClose = ledger.started;
    const inFlightAtClose = ledger.pending;
    await clock.advance(AFTERMATH_MS);
    const timersLeft = clock.armed().filter((id) => !theHotspots.has(id)).length;
    const requestsLeft = ledger.pending + (ledger.started - askedAtClose);
    hotspot.dispose();
    return {
      heapEarly,
      heapLate,
      timersLeft,
      requestsLeft,
      inFlightAtClose,
      requests: ledger.started,
      wallMs: performance.now() - started,
    };
  } finally {
    clock.uninstall();
  }
}

const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2);
const percent = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(2)}%`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export async function benchMonitoring(): Promise<void> {
  heapAfterGc(); // fails at once when the collector is not exposed
  const { v6, v5 } = drillLasers();
  const runs: { label: string; kind: TabDrill | undefined; laser: LaserHost }[] = [
    ...TAB_DRILLS.flatMap((kind) =>
      [v6, v5].map((laser) => ({
        label: `${kind.name} tab, ${laser.sysVersion} laser`,
        kind,
        laser,
      })),
    ),
    { label: 'device list alone', kind: undefined, laser: v6 },
  ];
  // The first runs of each screen compile the code they go through; none of that is a leak.
  for (const run of runs) await monitoringRun(run.kind, run.laser, WARM_UP_POLLS);

  const rows: string[][] = [
    [
      'screen (device list covered underneath)',
      `MiB after ${EARLY_POLLS}`,
      `MiB after ${POLLS}`,
      'growth',
      `goal ≤ ${GROWTH_GOAL * 100}%`,
      'timers left',
      'goal 0',
      'requests left',
      'goal 0',
      'in flight at close',
      'requests',
      'ms per run',
    ],
  ];
  let allMet = true;
  for (const run of runs) {
    const results: RunResult[] = [];
    for (let i = 0; i < REPEATS; i++) results.push(await monitoringRun(run.kind, run.laser, POLLS));
    const growth = median(results.map((r) => r.heapLate / r.heapEarly - 1));
    const timersLeft = Math.max(...results.map((r) => r.timersLeft));
    const requestsLeft = Math.max(...results.map((r) => r.requestsLeft));
    const met = [growth <= GROWTH_GOAL, timersLeft === 0, requestsLeft === 0];
    allMet &&= met.every(Boolean);
    rows.push([
      run.label,
      mib(median(results.map((r) => r.heapEarly))),
      mib(median(results.map((r) => r.heapLate))),
      percent(growth),
      verdict(met[0]),
      String(timersLeft),
      verdict(met[1]),
      String(requestsLeft),
      verdict(met[2]),
      String(Math.max(...results.map((r) => r.inFlightAtClose))),
      String(median(results.map((r) => r.requests))),
      median(results.map((r) => r.wallMs)).toFixed(0),
    ]);
  }
  printTable(rows);
  console.log(
    `${POLLS} polls of the tab (the device list alone: ${POLLS} refreshes), median of ${REPEATS} runs;` +
      ' heap used after a full collection; timers and requests: the most any run left behind' +
      ` ${AFTERMATH_MS / 1000} s after both screens closed.`,
  );
  console.log(allMet ? 'Every goal met.' : 'Some goal was MISSED.');
}

/**
 * Starts this same command again with the collector exposed, unless it already is. Returns true
 * when it did (the child's exit status is then this process's).
 */
export function rerunWithExposedGc(): boolean {
  if (typeof globalThis.gc === 'function') return false;
  if (process.env[RESPAWN_MARK]) throw new Error('--expose-gc did not expose the collector');
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, [RESPAWN_MARK]: '1' } },
  );
  process.exitCode = child.status ?? 1;
  return true;
}

if (typeof require !== 'undefined' && require.main === module && !rerunWithExposedGc()) {
  benchMonitoring().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
