// From the start to a tappable laser, and what each screen costs the page's main thread. The
// exported app runs in headless Chromium behind the bridge's simulated hotspot (the default
// fleet), as an operator uses it: Ready pressed as soon as the hotspot dialog shows, then the
// device list opened by the "Show lasers" action where the start screen offers it, or else by
// waiting for the pass timer. A laser is tappable once its row shows its serial number. The
// main thread's load is the page's TaskDuration (Performance.getMetrics over the debugging
// protocol) over 5 s with each screen on top: the device list, the status tab, and the start
// screen again once back on it (searching anew).
// Run with `npm run bench -- flow` (exports dist/ first if it is missing);
// KOLVANE_BENCH_FLOW_WAIT=1 leaves the action alone and waits for the pass timer, as an operator
// who does not tap it would.

import type { CDPSession } from 'playwright-core';

import { Harness, eventually, readFleet, type AppRun } from '../e2e/harness';
import type { LaserHost } from '../sim/hotspot';
import { benchChromium } from './chromium';

const RUNS = 5;
const WAIT_FOR_TIMER = process.env.KOLVANE_BENCH_FLOW_WAIT === '1';
const WINDOW_MS = 5_000;
/** The busy time per second the status tab may cost the page. */
const BUSY_GOAL_MS = 20;

const QUICK = readFleet().hosts.filter(
  (host): host is LaserHost => host.kind === 'laser' && !host.delayMs,
);
const V6 = QUICK.find((laser) => laser.sysVersion.startsWith('v6'))!;

interface FlowRun {
  /** Load to the device list on top. */
  listOpenMs: number;
  /** Whether the list was opened by the start screen's action rather than by the pass timer. */
  tapped: boolean;
  /** The list on top to every quick laser's serial number shown. */
  serialsMs: number;
  /** Load to the first row with a serial number. */
  tappableMs: number;
  /** Busy milliseconds per second with each screen on top. */
  busy: { start: number; list: number; status: number };
}

/** Main-thread busy time per second over the next `WINDOW_MS`. */
async function busyPerSecond(cdp: CDPSession, run: AppRun): Promise<number> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const before = await taskSeconds();
  const from = performance.now();
  await run.page.waitForTimeout(WINDOW_MS);
  const after = await taskSeconds();
  return ((after - before) * 1000) / ((performance.now() - from) / 1000);
}

async function serialShown(run: AppRun, laser: LaserHost): Promise<boolean> {
  const rows = await run.deviceRows();
  if (!rows.includes(laser.ip)) return false;
  return (await run.deviceRow(laser.ip)).title === laser.serialNumber.toUpperCase();
}

async function oneRun(harness: Harness): Promise<FlowRun> {
  const run = await harness.openApp({ absentDelayMs: 3_000 });
  const cdp = await run.context.newCDPSession(run.page);
  await cdp.send('Performance.enable');
  await run.pressReady();

  // Either the start screen's action or the pass timer opens the list, whichever comes first.
  let tapped = false;
  await eventually(
    async () => {
      if ((await run.title()) === 'Device List') return;
      const action = run.byTestId('show-lasers');
      if (!WAIT_FOR_TIMER && (await action.count()) > 0) {
        await action.click();
        tapped = true;
      }
      throw new Error('the device list is not open yet');
    },
    30_000,
    20,
  );
  const listOpenMs = run.elapsed();

  let tappableMs = 0;
  await eventually(
    async () => {
      const shown = await Promise.all(QUICK.map((laser) => serialShown(run, laser)));
      if (tappableMs === 0 && shown.some(Boolean)) tappableMs = run.elapsed();
      if (!shown.every(Boolean)) throw new Error('serials not shown yet');
    },
    30_000,
    20,
  );
  const serialsMs = run.elapsed() - listOpenMs;
  const busyList = await busyPerSecond(cdp, run);

  await run.byTestId(`device-${V6.ip}`).click();
  await run.byTestId('lamp-statusFireOn').waitFor();
  const busyStatus = await busyPerSecond(cdp, run);
  // Back to the start screen, which searches again.
  await run.goBack();
  await run.page.waitForTimeout(500);
  await run.goBack();
  await eventually(async () => {
    if ((await run.title()) !== 'V2.1') throw new Error('not on the start screen yet');
  }, 5_000);
  const busyStart = await busyPerSecond(cdp, run);
  await harness.endRun();
  return {
    listOpenMs,
    tapped,
    serialsMs,
    tappableMs,
    busy: { start: busyStart, list: busyList, status: busyStatus },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function benchFlow(): Promise<void> {
  // The harness finds the same browser.
  if (benchChromium() === undefined) return;
  const harness = new Harness();
  await harness.start();
  const runs: FlowRun[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(harness));
  } finally {
    await harness.close();
  }
  const ms = (values: number[]) => `${Math.round(median(values))} ms`;
  const busy = (pick: (run: FlowRun) => number) => `${median(runs.map(pick)).toFixed(1)} ms/s`;
  const opened = runs.every((run) => run.tapped)
    ? 'the start screen\'s "Show lasers"'
    : runs.some((run) => run.tapped)
      ? 'either way'
      : 'the pass timer';
  console.log(`${RUNS} runs, medians; the device list opened by ${opened}`);
  console.log(`  load to the device list            ${ms(runs.map((r) => r.listOpenMs))}`);
  console.log(`  device list to every serial        ${ms(runs.map((r) => r.serialsMs))}`);
  console.log(`  load to a tappable laser           ${ms(runs.map((r) => r.tappableMs))}`);
  console.log(`  main thread, device list           ${busy((r) => r.busy.list)}`);
  const status = median(runs.map((r) => r.busy.status));
  console.log(
    `  main thread, status tab            ${busy((r) => r.busy.status)}` +
      `  (goal ≤ ${BUSY_GOAL_MS} ms/s: ${status <= BUSY_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  console.log(`  main thread, start screen again    ${busy((r) => r.busy.start)}`);
}

if (typeof require !== 'undefined' && require.main === module) {
  benchFlow().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
