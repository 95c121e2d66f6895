// What the device list costs the page as the fleet grows, and whether it still keeps up. The
// exported app runs in headless Chromium behind the bridge's simulated backend (in this process,
// loopback only), against a hotspot of 1, 20, 50 and 252 lasers made by listFleet.ts, their
// readings moving as `npm start`'s do. For each fleet: the start screen's search until it has
// found every laser, "Show lasers", every laser identified and followed, then
//
// - the main thread's busy time per second with the device list on top, over several windows;
// - a tap on a row to the first lamp of its status tab drawn (the press as the browser took it
//   in, to the first painted frame with a lamp laid out), three rows near the top;
// - the main thread again with that status tab over the list, which keeps following underneath;
// - in both, the status requests each simulated laser received in each window: the list is to
//   read every row every 3 s.
//
// Busy time is the page's TaskDuration from the debugging protocol's Performance.getMetrics,
// sampled at each window's edges: every task of the renderer's main thread (script, style,
// layout, paint, collection), summed by the renderer itself, with the sample's own timestamp as
// the divisor. Tracing would give the same sum task by task, but at 252 lasers it writes tens of
// megabytes a minute that must be collected and parsed, and its own recording loads the thread
// it measures; two metric reads per window cost nothing measurable and still read right when
// the page is saturated (the read waits for the running task, and its timestamp says when).
//
// Run with `npm run bench -- list`. KOLVANE_BENCH_LIST_SIZES=1,50 picks the fleet sizes,
// KOLVANE_BENCH_LIST_WINDOWS the windows per phase (5); KOLVANE_BENCH_DIST serves another
// export of the app (another checkout's dist/) instead of this one's.

import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBridge, type RunningBridge } from '../server/bridge';
import { simBackend, type SimHotspotPort } from '../server/simBackend';
import { SimHotspot } from '../sim/hotspot';
import { CHROMIUM_ARGS, screenTitle, VIEWPORT } from '../e2e/chromium';
import { ensureWebExport } from '../e2e/webExport';
import { DEVICE_REFRESH_MS } from '../src/shared/timing';
import { benchChromium } from './chromium';
import {
  busyBetween,
  followOf,
  ALLOWED_GAP_MS,
  WINDOW_MS,
  type Busy,
  type FleetFigures,
  type Metrics,
  type Span,
} from './listFigures';
import { listFleet, listLaserIp } from './listFleet';
import { printListFigures } from './listReport';

const SIZES = (process.env.KOLVANE_BENCH_LIST_SIZES || '1,20,50,252')
  .split(',')
  .map((size) => Number(size.trim()));
const WINDOWS = Number(process.env.KOLVANE_BENCH_LIST_WINDOWS || 5);
/** Rows tapped, near the top so that a list that draws only what is in view has them drawn. */
const TAPPED_ROWS = [0, 2, 4];
const TAP_LIMIT_MS = 60_000;
/** For the search, the identification of every laser, and a screen to come up. */
const STEP_LIMIT_MS = 120_000;
/** One fleet's whole run, whatever hangs. */
const FLEET_LIMIT_MS = 15 * 60_000;
/** Before the first window: the list's first reads and their redraws pass. */
const SETTLE_MS = 2 * DEVICE_REFRESH_MS;

/**
 * Runs in the page before the app. A press on a device row notes when the browser took it in
 * (the event's own timestamp) and when the page got to handle it; from then, each animation
 * frame looks for a lamp laid out on the screen, and a task posted from that frame's callback
 * runs once the frame has been painted. Given as text: a compiled function could carry helpers
 * of the compiler that the page does not have.
 */
const MARK_TAPS = `(() => {
  const check = (tap) => {
    const lamp = Array.from(document.querySelectorAll('[data-testid^="lamp-"]')).find((element) => {
      if (element.getAttribute('data-testid').endsWith('-icon')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    if (lamp) {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => { tap.drawn = performance.now(); };
      painted.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(() => check(tap));
  };
  addEventListener('pointerdown', (press) => {
    // The row itself, not its icon or content, which carry testIDs of their own.
    let row = press.target instanceof Element ? press.target : null;
    while (row && !/^device-\\d+\\.\\d+\\.\\d+\\.\\d+$/.test(row.getAttribute('data-testid') || '')) {
      row = row.parentElement;
    }
    if (!row) return;
    const tap = { pressed: press.timeStamp, handled: performance.now(), drawn: undefined };
    globalThis.__kolvaneTap = tap;
    requestAnimationFrame(() => check(tap));
  }, true);
})();`;

interface PageTap {
  pressed: number;
  handled: number;
  drawn: number | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, limitMs: number, probe: () => Promise<T | undefined>) {
  const started = Date.now();
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs / 1000} s`);
    await sleep(100);
  }
}

/**
 * Ready, the search until it has found every laser, then "Show lasers" (or the pass timer, if
 * it comes first). Resolves with when the list was asked for, ms since the epoch.
 */
async function openList(page: Page, lasers: number): Promise<number> {
  await page.getByTestId('hotspot-ready').click();
  let asked: number | undefined;
  await until('the device list', STEP_LIMIT_MS, async () => {
    if ((await screenTitle(page)) === 'Device List') return true;
    const found = await page
      .getByTestId('search-found')
      .textContent({ timeout: 1_000 })
      .catch(() => null);
    const count = Number(found?.match(/(\d+)\s*$/)?.[1] ?? 0);
    if (count >= lasers && asked === undefined) {
      const at = Date.now();
      await page
        .getByTestId('show-lasers')
        .click({ timeout: 5_000 })
        .then(() => (asked = at))
        .catch(() => {});
    }
    return undefined;
  });
  return asked ?? Date.now();
}

/** Main-thread busy time over `WINDOWS` windows in a row, and the windows' spans. */
async function busyWindows(read: () => Promise<Metrics>): Promise<{ busy: Busy[]; spans: Span[] }> {
  const busy: Busy[] = [];
  const spans: Span[] = [];
  let before = await read();
  let from = Date.now();
  for (let i = 0; i < WINDOWS; i++) {
    await sleep(WINDOW_MS);
    const to = Date.now();
    const after = await read();
    busy.push(busyBetween(before, after));
    spans.push({ from, to });
    before = after;
    from = Date.now();
  }
  return { busy, spans };
}

/** One tap on a row to its first lamp; the monitor screen is left open. */
async function tapRow(page: Page, ip: string): Promise<{ ms?: number; handledMs: number }> {
  const row = page.getByTestId(`device-${ip}`);
  const serial = `device-${ip}-content`;
  // A row not yet identified answers a tap with a notice, not a monitor screen.
  await page.waitForFunction(
    (id) => {
      const title = document.querySelector(`[data-testid="${id}"]`)?.firstElementChild;
      return (title?.textContent ?? 'retrieve') !== 'retrieve';
    },
    serial,
    { timeout: STEP_LIMIT_MS, polling: 200 },
  );
  const box = await row.boundingBox();
  if (!box) throw new Error(`the row of ${ip} is not laid out`);
  await page.evaluate(() => {
    (globalThis as { __kolvaneTap?: unknown }).__kolvaneTap = undefined;
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const read = () =>
    page.evaluate(() => (globalThis as { __kolvaneTap?: PageTap }).__kolvaneTap ?? null);
  const drawn = await page
    .waitForFunction(
      () => (globalThis as { __kolvaneTap?: PageTap }).__kolvaneTap?.drawn !== undefined,
      null,
      { timeout: TAP_LIMIT_MS, polling: 50 },
    )
    .then(
      () => true,
      () => false,
    );
  const tap = await read();
  if (!tap) throw new Error(`the tap on ${ip} never reached the page`);
  return {
    ms: drawn && tap.drawn !== undefined ? tap.drawn - tap.pressed : undefined,
    handledMs: tap.handled - tap.pressed,
  };
}

/** Back from the monitor screen to the device list, with no lamp left in view. */
async function backToList(page: Page): Promise<void> {
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await until('back on the device list', STEP_LIMIT_MS, async () =>
    (await screenTitle(page)) === 'Device List' ? true : undefined,
  );
}

/**
 * Every laser has had its status read twice since the list was asked for: once as the list
 * identified it, once as it followed it (the start screen's search reads no status). Whatever
 * order a list reads a laser's documents in, by then its row is identified and followed.
 */
async function everyLaserFollowed(hotspot: SimHotspot, lasers: string[], opened: number) {
  const asked = () => {
    const reads = new Map<string, number>();
    let last = opened;
    for (const request of hotspot.requests) {
      if (request.method !== 'GET' || request.path !== '/System' || request.at < opened) continue;
      const count = (reads.get(request.host) ?? 0) + 1;
      reads.set(request.host, count);
      if (count === 2) last = Math.max(last, request.at);
    }
    return { count: lasers.filter((ip) => (reads.get(ip) ?? 0) >= 2).length, last };
  };
  try {
    await until('every laser followed', STEP_LIMIT_MS, async () =>
      asked().count === lasers.length ? true : undefined,
    );
  } catch {
    // Measured all the same: the figures say how many were followed.
  }
  const { count, last } = asked();
  return { rowsFollowed: count, everyRowMs: count === lasers.length ? last - opened : undefined };
}

async function measureFleet(
  context: BrowserContext,
  hotspot: SimHotspot,
  staticUrl: string,
  lasers: number,
): Promise<FleetFigures> {
  const errors: string[] = [];
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Metrics> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
  };
  const ips = Array.from({ length: lasers }, (_, index) => listLaserIp(index));

  await page.goto(staticUrl);
  const opened = await openList(page, lasers);
  const { rowsFollowed, everyRowMs } = await everyLaserFollowed(hotspot, ips, opened);
  await sleep(SETTLE_MS);
  const list = await busyWindows(read);
  const listFollow = followOf(hotspot.requests, ips, list.spans, ALLOWED_GAP_MS);

  const taps: (number | undefined)[] = [];
  const tapHandled: number[] = [];
  let status: { busy: Busy[]; spans: Span[] } | undefined;
  for (const index of TAPPED_ROWS.filter((row) => row < lasers)) {
    const tap = await tapRow(page, ips[index]);
    taps.push(tap.ms);
    tapHandled.push(tap.handledMs);
    // A tap that drew nothing within a minute leaves the page too far behind to go on.
    if (tap.ms === undefined) break;
    if (status === undefined) {
      await sleep(DEVICE_REFRESH_MS);
      status = await busyWindows(read);
    }
    await backToList(page);
    await sleep(DEVICE_REFRESH_MS);
  }
  return {
    lasers,
    everyRowMs,
    rowsFollowed,
    list: list.busy,
    status: status?.busy ?? [],
    listFollow,
    statusFollow: status && followOf(hotspot.requests, ips, status.spans, ALLOWED_GAP_MS),
    taps,
    tapHandled,
    errors,
  };
}

/** Settles with `work`, or rejects after `ms` having run `giveUp` (which should end the work). */
async function within<T>(work: Promise<T>, ms: number, giveUp: () => Promise<void>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void giveUp().finally(() => reject(new Error(`gave up after ${ms / 60_000} min`)));
    }, ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function runFleet(
  browser: Browser,
  bridge: RunningBridge,
  plug: (hotspot: SimHotspot | undefined) => void,
  lasers: number,
): Promise<FleetFigures> {
  // Readings move as `npm start`'s do, from a fixed seed, so a row has something to redraw.
  const hotspot = new SimHotspot(listFleet(lasers), { dynamic: true, seed: 7 });
  plug(hotspot);
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.setDefaultTimeout(STEP_LIMIT_MS);
  try {
    await context.addInitScript(MARK_TAPS);
    return await within(measureFleet(context, hotspot, bridge.url, lasers), FLEET_LIMIT_MS, () =>
      context.close(),
    );
  } finally {
    await context.close().catch(() => {});
    plug(undefined);
    hotspot.dispose();
  }
}

export async function benchDeviceList(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === undefined) return;
  const bad = SIZES.filter((size) => !Number.isInteger(size) || size < 1);
  if (bad.length > 0 || !(WINDOWS >= 1)) {
    throw new Error(
      'KOLVANE_BENCH_LIST_SIZES takes laser counts, KOLVANE_BENCH_LIST_WINDOWS a count',
    );
  }
  const staticDir = process.env.KOLVANE_BENCH_DIST
    ? path.resolve(process.env.KOLVANE_BENCH_DIST)
    : await ensureWebExport();
  // One bridge for every fleet; each fleet's hotspot is plugged in behind it for its run.
  let live: SimHotspot | undefined;
  const current = () => {
    if (!live) throw new Error('no fleet is being measured');
    return live;
  };
  const port: SimHotspotPort = {
    handle: (request) => current().handle(request),
    handleUpdate: (request) => current().handleUpdate(request),
    interfaces: () => current().interfaces(),
  };
  let bridge: RunningBridge | undefined;
  let browser: Browser | undefined;
  const figures: FleetFigures[] = [];
  try {
    bridge = await startBridge({ port: 0, staticDir, backend: simBackend(port) });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    console.log(
      `the app exported in ${staticDir}; ${WINDOWS} windows of ${WINDOW_MS / 1000} s per phase`,
    );
    for (const lasers of SIZES) {
      const started = Date.now();
      try {
        figures.push(await runFleet(browser, bridge, (hotspot) => (live = hotspot), lasers));
        console.log(
          `  ${lasers} lasers measured in ${Math.round((Date.now() - started) / 1000)} s`,
        );
      } catch (error) {
        console.log(`  ${lasers} lasers: not measured: ${(error as Error).message}`);
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    await bridge?.close();
  }
  printListFigures(figures);
}

if (typeof require !== 'undefined' && require.main === module) {
  benchDeviceList().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
