// The history screen's first draw in Chromium on eight hours of one laser: from the tap on the
// title bar's history control to the first painted frame that shows the screen with its trend
// line and its newest events. The record is filled before the app starts: the page, opened with
// ?bench=history, is handed a shift of the simulated laser's own replies by a script of its own
// that runs before the app (the only way a record can be given anything; see
// src/main/benchShift.web.ts): a status read every 3 s for 8 hours, the beam on and off every
// minute, a fault and its reset every half hour, a minute without an answer every hour. The app
// replays them into its record through the recording link's feed, then runs as usual against
// the simulated hotspot; the screen is opened and closed again and again on the same record.
// Run with `npm run bench -- history`.

import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startBridge } from '../server/bridge';
import { simBackend } from '../server/simBackend';
import { SimHotspot } from '../sim/hotspot';
import { CHROMIUM_ARGS, VIEWPORT } from '../e2e/chromium';
import { ensureWebExport } from '../e2e/webExport';
import type { ReplayedReply } from '../src/history/replay';
import { STATUS_POLL_MS } from '../src/shared/timing';
import { median, printTable } from './stats';
import { benchChromium } from './chromium';

const FIRST_DRAW_GOAL_MS = 200;
const OPENS = 15;
const SHIFT_MS = 8 * 60 * 60 * 1000;
const FLEET = path.join(__dirname, '../sim/fleets/default.json');
const LASER = '192.168.43.10';
const SERIAL = 'KL6B20261101';

const MINUTE = 60_000;
const BEAM_EVERY_MS = MINUTE;
const FAULT_EVERY_MS = 30 * MINUTE;
const RESET_AFTER_MS = 2 * MINUTE;
const SILENT_EVERY_MS = 60 * MINUTE;
const SILENT_FOR_MS = MINUTE;

async function textOf(hotspot: SimHotspot, pathName: string): Promise<string> {
  const outcome = await hotspot.handle({
    method: 'GET',
    url: `http://${LASER}:9090${pathName}`,
    headers: {},
    body: new Uint8Array(),
  });
  if (outcome.kind !== 'reply') throw new Error(`the simulated laser gave no reply to ${pathName}`);
  return new TextDecoder().decode(outcome.body);
}

/** The replies of a shift ending a minute before now, from a simulated laser of its own. */
async function shiftOfReplies(): Promise<ReplayedReply[]> {
  const hotspot = SimHotspot.fromFile(FLEET, { dynamic: false });
  try {
    const laser = hotspot.laser(LASER)!;
    const start = Date.now() - SHIFT_MS - MINUTE;
    const replies: ReplayedReply[] = [
      {
        laserIp: LASER,
        at: start,
        kind: 'product',
        text: await textOf(hotspot, '/System/GetProductInfo'),
      },
      {
        laserIp: LASER,
        at: start,
        kind: 'version',
        text: await textOf(hotspot, '/System/Version'),
      },
    ];
    for (let t = 0; t < SHIFT_MS; t += STATUS_POLL_MS) {
      const at = start + t;
      if (t % SILENT_EVERY_MS >= SILENT_EVERY_MS - SILENT_FOR_MS) {
        replies.push({ laserIp: LASER, at, kind: 'failed' });
        continue;
      }
      if (t % BEAM_EVERY_MS === 0) laser.setBeam((t / BEAM_EVERY_MS) % 2 === 1);
      if (t % FAULT_EVERY_MS === FAULT_EVERY_MS / 2) laser.raiseFault();
      if (t % FAULT_EVERY_MS === FAULT_EVERY_MS / 2 + RESET_AFTER_MS) laser.clearFaults();
      // The inlet water drifts over the day, a few tenths either way from reply to reply.
      laser.setWaterIn(25 + 3 * Math.sin((2 * Math.PI * t) / SHIFT_MS) + 0.2 * Math.sin(t / 7_000));
      replies.push({ laserIp: LASER, at, kind: 'status', text: await textOf(hotspot, '/System') });
    }
    return replies;
  } finally {
    hotspot.dispose();
  }
}

/**
 * Runs in the page before the app. A press on the history control marks the start; each
 * animation frame after it looks for the screen with its water-in line and an event drawn, and
 * a task posted from that frame's callback runs once the frame has been painted. Given as text:
 * a compiled function could carry helpers of the compiler that the page does not have.
 */
const MARK_FIRST_DRAW = `(() => {
  const check = () => {
    const screen = document.querySelector('[data-testid="history-screen"]');
    const box = screen && screen.getBoundingClientRect();
    const line = document.querySelector('[data-testid="trend-water-in-chart"] path[d^="M"]');
    const event = document.querySelector('[data-testid^="history-event-"]');
    if (box && box.width > 0 && line && event) {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => performance.mark('history-drawn');
      painted.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  addEventListener('pointerdown', (press) => {
    if (!press.target.closest || !press.target.closest('[data-testid="open-history"]')) return;
    performance.clearMarks();
    performance.mark('history-asked');
    requestAnimationFrame(check);
  }, true);
})();`;

/** One open of the screen: the milliseconds to its first draw, and the events it drew. */
async function openOnce(page: Page): Promise<{ ms: number; eventsDrawn: number }> {
  await page.getByTestId('open-history').click();
  await page.waitForFunction(() => performance.getEntriesByName('history-drawn').length > 0, null, {
    timeout: 30_000,
  });
  const result = await page.evaluate(() => ({
    ms:
      performance.getEntriesByName('history-drawn')[0].startTime -
      performance.getEntriesByName('history-asked')[0].startTime,
    eventsDrawn: document.querySelectorAll('[data-testid^="history-event-"]').length,
  }));
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await page.getByTestId('history-screen').waitFor({ state: 'detached' });
  // The monitor screen polls on; let its reply and redraw pass before the next press.
  await page.waitForTimeout(500);
  return result;
}

async function measure(browser: Browser, url: string, replies: ReplayedReply[]) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(
      `globalThis.__kolvaneBenchShift = () => ${JSON.stringify(replies)};`,
    );
    await context.addInitScript(MARK_FIRST_DRAW);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('hotspot-ready').click();
    const row = page.getByTestId(`device-${LASER}`);
    await row.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      ([ip, serial]) =>
        document.querySelector(`[data-testid="device-${ip}-content"]`)?.firstElementChild
          ?.textContent === serial,
      [LASER, SERIAL],
      { timeout: 15_000 },
    );
    await row.click();
    await page.getByTestId('open-history').waitFor();
    const opens = [];
    for (let i = 0; i < OPENS; i++) opens.push(await openOnce(page));
    await page.getByTestId('open-history').click();
    const shown = await page.evaluate(() => ({
      waterIn: document.querySelector('[data-testid="trend-water-in-values"]')?.textContent ?? '',
      dropped: document
        .querySelector('[data-testid="history-events"]')
        ?.textContent?.match(/(\d+) earlier events/)?.[1],
    }));
    return { opens, shown };
  } finally {
    await context.close();
  }
}

export async function benchHistoryDraw(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === undefined) return;
  const staticDir = await ensureWebExport();
  const hotspot = SimHotspot.fromFile(FLEET, { dynamic: false });
  let browser: Browser | undefined;
  let bridge: Awaited<ReturnType<typeof startBridge>> | undefined;
  try {
    const replies = await shiftOfReplies();
    bridge = await startBridge({ port: 0, staticDir, backend: simBackend(hotspot) });
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const { opens, shown } = await measure(browser, `${bridge.url}/?bench=history`, replies);
    const statusReplies = replies.filter((reply) => reply.kind === 'status').length;
    const events = 2_000 + Number(shown.dropped ?? 0);
    console.log(
      `one laser's record after 8 h: ${statusReplies} status replies (and ${replies.length - statusReplies - 2} ` +
        `unanswered), the event ring full (${events} events, the newest 2000 kept); ` +
        `water in ${shown.waterIn}`,
    );
    const ms = opens.map((open) => open.ms);
    const first = median(ms);
    printTable(
      [
        ['', 'median', 'goal', ''],
        [
          `first draw of the history screen (${OPENS} opens)`,
          `${Math.round(first)} ms`,
          `≤ ${FIRST_DRAW_GOAL_MS} ms`,
          first <= FIRST_DRAW_GOAL_MS ? 'met' : 'NOT met',
        ],
      ],
      { align: 'lrl', indent: '  ' },
    );
    console.log(
      `  each open: ${ms.map((value) => Math.round(value)).join(', ')} ms; ` +
        `events drawn at first: ${opens[0].eventsDrawn} of 2000`,
    );
  } finally {
    await browser?.close();
    await bridge?.close();
    hotspot.dispose();
  }
}

if (typeof require !== 'undefined' && require.main === module) {
  benchHistoryDraw().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
