// The visit screen in Chromium on a store that holds 30 days of shifts: a month of eight-hour
// days of five lasers every 3 s, one day's visit each, written in Node through the app's own
// keeper and store (the store benchmark's shift). The page gets the file once, through the app's
// bench hook (`?bench=visits`, see src/main/benchShift.web.ts), which puts it in place of the
// store before the first open; every later load is a normal start that opens it as it found it.
// Timed on each load: from the navigation's start to the first painted frame that shows the
// visit screen with every earlier visit listed, the title bar's control pressed as soon as the
// start screen stands (so the store's opening is in it), and from that press to the same frame.
// Run with `npm run bench -- visits`.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startBridge } from '../server/bridge';
import { simBackend } from '../server/simBackend';
import { SimHotspot } from '../sim/hotspot';
import { CHROMIUM_ARGS, VIEWPORT } from '../e2e/chromium';
import { ensureWebExport } from '../e2e/webExport';
import { STORE_FILE } from '../src/history/visitStore';
import { benchChromium } from './chromium';
import { median, printTable } from './stats';
import { storeShift } from './store';

const GOAL_MS = 300;
const DAYS = 30;
const LOADS = 7;
const DAY = 24 * 60 * 60 * 1000;
const FLEET = path.join(__dirname, '../sim/fleets/default.json');
const SEED_NAME = 'bench-visits.db';

/** Marks the press on the visit control and the first painted frame with `count` earlier visits. */
const MARK_VISITS_DRAWN = `(() => {
  const check = () => {
    const rows = document.querySelectorAll('[data-testid^="visit-earlier-"][role="button"]');
    if (rows.length >= (globalThis.__kolvaneBenchWanted || 1)) {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => performance.mark('visits-drawn');
      painted.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  addEventListener('pointerdown', (press) => {
    if (!press.target.closest || !press.target.closest('[data-testid="open-visit"]')) return;
    performance.mark('visits-asked');
    requestAnimationFrame(check);
  }, true);
})();`;

async function month(dir: string): Promise<number> {
  for (let day = DAYS; day >= 1; day--) await storeShift(dir, Date.now() - day * DAY, 5, true);
  // The browser's file system has no shared memory for a write-ahead log, so the file goes
  // over in the rollback journal's mode, as the browser's own store runs.
  const db = new Database(path.join(dir, STORE_FILE));
  db.pragma('journal_mode = DELETE');
  db.close();
  return fs.statSync(path.join(dir, STORE_FILE)).size;
}

/** One start of the app: the visit screen opened at once; both spans, in ms. */
async function loadOnce(page: Page, url: string, wanted: number) {
  await page.goto(url);
  await page.evaluate((count) => {
    (globalThis as { __kolvaneBenchWanted?: number }).__kolvaneBenchWanted = count;
  }, wanted);
  await page.getByTestId('hotspot-ready').click();
  await page.getByTestId('open-visit').filter({ visible: true }).click();
  await page.waitForFunction(() => performance.getEntriesByName('visits-drawn').length > 0, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const drawn = performance.getEntriesByName('visits-drawn')[0].startTime;
    return {
      fromStart: drawn,
      fromPress: drawn - performance.getEntriesByName('visits-asked')[0].startTime,
    };
  });
}

export async function benchVisitScreen(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === undefined) return;
  const dist = await ensureWebExport();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvane-bench-visits-'));
  const hotspot = SimHotspot.fromFile(FLEET, { dynamic: false });
  let bridge: Awaited<ReturnType<typeof startBridge>> | undefined;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const data = path.join(root, 'data');
    fs.mkdirSync(data);
    const bytes = await month(data);
    // The export as it is, with the month's file beside it for the hook to fetch.
    const site = path.join(root, 'site');
    fs.cpSync(dist, site, { recursive: true });
    fs.copyFileSync(path.join(data, STORE_FILE), path.join(site, SEED_NAME));
    bridge = await startBridge({ port: 0, staticDir: site, backend: simBackend(hotspot) });
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(`globalThis.__kolvaneBenchVisits = '/${SEED_NAME}';`);
    await context.addInitScript(MARK_VISITS_DRAWN);
    const page = await context.newPage();
    // The store's own word on how it opened, should it not.
    page.on('console', (message) => {
      if (message.text().startsWith('store:')) console.log(`  the page said: ${message.text()}`);
    });
    // The first load takes the file in; it is not counted.
    await loadOnce(page, `${bridge.url}/?bench=visits`, DAYS);
    const loads = [];
    for (let i = 0; i < LOADS; i++) loads.push(await loadOnce(page, bridge.url, DAYS));
    const fromStart = median(loads.map((load) => load.fromStart));
    const fromPress = median(loads.map((load) => load.fromPress));
    console.log(
      `a store of ${DAYS} days of 8-hour shifts of 5 lasers every 3 s: ${(bytes / 1024 / 1024).toFixed(1)} MiB`,
    );
    printTable(
      [
        ['', 'median', 'goal', ''],
        [
          `the page's start to the visit screen drawn, every visit listed (${LOADS} loads)`,
          `${Math.round(fromStart)} ms`,
          '',
          '',
        ],
        [
          'the press on the title bar to that frame (the store opened at the start)',
          `${Math.round(fromPress)} ms`,
          `≤ ${GOAL_MS} ms`,
          fromPress <= GOAL_MS ? 'met' : 'NOT met',
        ],
      ],
      { align: 'lrl', indent: '  ' },
    );
    console.log(
      `  each load, start → drawn: ${loads.map((load) => Math.round(load.fromStart)).join(', ')} ms; ` +
        `press → drawn: ${loads.map((load) => Math.round(load.fromPress)).join(', ')} ms`,
    );
  } finally {
    await browser.close();
    await bridge?.close();
    hotspot.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
