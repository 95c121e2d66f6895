// `npm run bench`: every benchmark in turn, each under its own heading; `npm run bench -- NAME
// ...` runs only those named. The monitoring run weighs the heap after full collections, so
// the whole run starts itself again with the collector exposed rather than asking for the flag.

import { benchBlackhole } from './blackhole';
import { benchBridge } from './bridge';
import { benchDecode } from './decode';
import { benchDeviceList } from './deviceList';
import { benchDiscovery } from './discovery';
import { benchFlow } from './flow';
import { benchHistoryDraw } from './historyDraw';
import { benchMonitoring, rerunWithExposedGc } from './monitoring';
import { benchRecorder } from './recorder';
import { benchStore } from './store';
import { benchVisitScreen } from './visitScreen';
import { benchWeb } from './web';

/**
 * The order here is the order of running, whatever order the names are given in. The name is what
 * the command line is matched against, exactly and in full.
 */
const BENCHES: readonly { name: string; title: string; run: () => Promise<void> }[] = [
  { name: 'decode', title: 'decode: one status reply', run: benchDecode },
  { name: 'monitoring', title: 'monitoring: a long run of every tab', run: benchMonitoring },
  {
    name: 'bridge',
    title: 'bridge: a shift against silent hosts, a page that does not read',
    run: benchBridge,
  },
  {
    name: 'discovery',
    title: 'discovery: the start screen on a real /24, beside a port scanner',
    run: benchDiscovery,
  },
  {
    name: 'recorder',
    title: "recorder: the visit's record, per status reply and over a shift",
    run: benchRecorder,
  },
  {
    name: 'store',
    title: 'store: the visit kept in SQLite, per status reply and over a shift',
    run: benchStore,
  },
  {
    name: 'flow',
    title: 'flow: from the start to a tappable laser, and the main thread on each screen',
    run: benchFlow,
  },
  { name: 'web', title: 'web: what the start screen fetches, and its first frame', run: benchWeb },
  {
    name: 'list',
    title: 'list: the device list for 1 to 252 lasers, its main thread, its refreshes, a tap',
    run: benchDeviceList,
  },
  {
    name: 'history',
    title: 'history: the history screen drawn on eight hours of one laser',
    run: benchHistoryDraw,
  },
  {
    name: 'visits',
    title: 'visits: the visit screen drawn on a store of 30 days, in Chromium',
    run: benchVisitScreen,
  },
  {
    name: 'blackhole',
    title: 'blackhole: a subnet that drops every packet, listed first',
    run: benchBlackhole,
  },
];

/**
 * Pads the line to 80 columns: a title of 24 characters gets 52 equals signs. The floor of 0 is
 * needed because repeat() throws on a negative count, and the title of "list" is longer than 76.
 */
function heading(title: string): void {
  console.log(`\n== ${title} ${'='.repeat(Math.max(0, 76 - title.length))}`);
}

async function main(names: readonly string[]): Promise<void> {
  // Names are checked before anything runs, so a misspelt last name does not surface after minutes
  // of measuring. The exit status is then 2, against 1 for a benchmark that throws.
  const unknown = names.filter((name) => !BENCHES.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    console.error(
      `no benchmark named ${unknown.join(', ')}; there are ${BENCHES.map((b) => b.name).join(', ')}`,
    );
    process.exit(2);
  }
  // One at a time, each awaited, so that benchmarks do not compete for the thread while they are
  // timed. One that throws ends the run, and those after it are skipped.
  for (const bench of BENCHES) {
    if (names.length > 0 && !names.includes(bench.name)) continue;
    heading(bench.title);
    await bench.run();
  }
}

// In the first process this call blocks until the child has finished and returns true, so main is
// not run twice. In the child it returns false, and the names are still there because the
// arguments were passed on.
if (!rerunWithExposedGc()) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
