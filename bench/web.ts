// What the browser must fetch before the start screen stands, and how long until it does. The
// exported web app is served by the bridge (simulated hotspot behind it, on a free port) to
// headless Chromium, one fresh browser context per load with the cache disabled. Bytes come from
// the browser's own network events: on the wire (what it received, headers included, with the
// Accept-Encoding it sends by itself) and decoded (the response bodies). The first frame is the
// frame that paints the logo: the moment its image has loaded and it has a size on the page,
// marked in the page relative to the navigation's start.
// Run with `npx tsx bench/web.ts` (exports dist/ first if it is missing).

import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { startBridge } from '../server/bridge';
import { simBackend } from '../server/simBackend';
import { SimHotspot } from '../sim/hotspot';
import { ensureWebExport } from '../e2e/webExport';
import { CHROMIUM_ARGS, VIEWPORT } from '../e2e/chromium';
import { median, printTable } from './stats';
import { benchChromium } from './chromium';

const LOADS = 10;
const DECODED_GOAL = 1_200_000;
const WIRE_GOAL = 400_000;
const FIRST_FRAME_GOAL_MS = 1_000;
/** Quiet for this long after the first frame: the start screen has loaded all it will. */
const SETTLE_MS = 1_000;
const FLEET = path.join(__dirname, '../sim/fleets/default.json');

interface Resource {
  path: string;
  type: string;
  status: number;
  contentEncoding: string;
  acceptEncoding: string;
  /** Received from the network, headers included. */
  wireBytes: number;
  decodedBytes: number;
}

interface Load {
  resources: Resource[];
  wireBytes: number;
  decodedBytes: number;
  firstContentfulPaintMs: number;
  logoFrameMs: number;
  /** Dedicated workers' scripts the page started, by path. */
  workerScripts: string[];
}

/**
 * Runs in the page before the app. Checks at every animation frame whether the logo is laid out
 * with its image loaded; that frame is the first to show it, and a task posted from its
 * animation callback runs once the frame has been painted. Given as text: a compiled function
 * could carry helpers of the compiler that the page does not have.
 */
const MARK_LOGO_FRAME = `(() => {
  const check = () => {
    const logo = document.querySelector('[data-testid="logo"]');
    const box = logo && logo.getBoundingClientRect();
    // The image view draws its picture as a background once the image has loaded.
    const drawn = logo && logo.querySelector('[style*="background-image"]');
    if (box && box.width > 0 && box.height > 0 && drawn && drawn.style.backgroundImage.includes('url(')) {
      const painted = new MessageChannel();
      painted.port1.onmessage = () => performance.mark('logo-frame');
      painted.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

function bodyBytes(body: { body: string; base64Encoded: boolean }): number {
  return body.base64Encoded
    ? Buffer.from(body.body, 'base64').length
    : Buffer.byteLength(body.body, 'utf8');
}

/** Follows every request of the page over the browser's debugging protocol. */
function watchNetwork(cdp: CDPSession) {
  const seen = new Map<string, Partial<Resource> & { done?: Promise<void> }>();
  const entry = (id: string) => {
    let found = seen.get(id);
    if (!found) seen.set(id, (found = {}));
    return found;
  };
  let lastActivity = performance.now();
  let inFlight = 0;
  // A dedicated worker's script is asked for here, but its response and the worker's own
  // requests (the store's WebAssembly) are reported to the worker's session: the page's never
  // sees it end. Such a request is counted as the script it is, its bytes left out.
  const workerScripts = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    if (/\/worker-[0-9a-f]+\.js$/.test(new URL(event.request.url).pathname)) {
      workerScripts.add(new URL(event.request.url).pathname);
      return;
    }
    inFlight++;
    lastActivity = performance.now();
    Object.assign(entry(event.requestId), {
      path: new URL(event.request.url).pathname,
      type: event.type ?? 'Other',
    });
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const headers = event.headers as Record<string, string>;
    const accept = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'accept-encoding',
    );
    entry(event.requestId).acceptEncoding = accept?.[1] ?? '';
  });
  cdp.on('Network.responseReceived', (event) => {
    const headers = event.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    );
    Object.assign(entry(event.requestId), {
      status: event.response.status,
      contentEncoding: encoding?.[1] ?? 'identity',
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const resource = seen.get(event.requestId);
    if (!resource) return;
    resource.wireBytes = event.encodedDataLength;
    resource.done = cdp
      .send('Network.getResponseBody', { requestId: event.requestId })
      .then((body) => {
        resource.decodedBytes = bodyBytes(body);
      })
      .finally(() => {
        inFlight--;
        lastActivity = performance.now();
      });
  });
  cdp.on('Network.loadingFailed', (event) => {
    if (!seen.has(event.requestId)) return;
    inFlight--;
    lastActivity = performance.now();
  });
  return {
    quietFor: () => (inFlight === 0 ? performance.now() - lastActivity : 0),
    workerScripts: () => [...workerScripts],
    async resources(): Promise<Resource[]> {
      await Promise.all([...seen.values()].map((r) => r.done));
      return [...seen.values()]
        .filter((r) => r.wireBytes !== undefined)
        .map((r) => ({
          path: r.path ?? '?',
          type: r.type ?? 'Other',
          status: r.status ?? 0,
          contentEncoding: r.contentEncoding ?? 'identity',
          acceptEncoding: r.acceptEncoding ?? '',
          wireBytes: r.wireBytes ?? 0,
          decodedBytes: r.decodedBytes ?? 0,
        }));
    },
  };
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(MARK_LOGO_FRAME);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const network = watchNetwork(cdp);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('logo-frame').length > 0, null, {
      timeout: 30_000,
    });
    while (network.quietFor() < SETTLE_MS) await page.waitForTimeout(100);
    const timings = await page.evaluate(() => ({
      logoFrameMs: performance.getEntriesByName('logo-frame')[0].startTime,
      firstContentfulPaintMs:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const resources = await network.resources();
    return {
      resources,
      wireBytes: resources.reduce((sum, r) => sum + r.wireBytes, 0),
      decodedBytes: resources.reduce((sum, r) => sum + r.decodedBytes, 0),
      workerScripts: network.workerScripts(),
      ...timings,
    };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');

function printResources(resources: Resource[]): void {
  const rows = [...resources].sort((a, b) => b.decodedBytes - a.decodedBytes);
  const total = rows.reduce((sum, r) => sum + r.decodedBytes, 0);
  const width = 70;
  printTable(
    [
      ['resource', 'type', 'encoding', 'decoded', 'share', 'wire'],
      ...rows.map((r) => [
        r.path.length > width ? '…' + r.path.slice(-(width - 1)) : r.path,
        r.type,
        r.contentEncoding,
        kB(r.decodedBytes),
        `${((100 * r.decodedBytes) / total).toFixed(0)} %`,
        kB(r.wireBytes),
      ]),
    ],
    { align: 'lllrrr' },
  );
}

export async function benchWeb(): Promise<void> {
  const executablePath = benchChromium();
  if (executablePath === undefined) return;
  const staticDir = await ensureWebExport();
  const hotspot = SimHotspot.fromFile(FLEET, { dynamic: false });
  const bridge = await startBridge({ port: 0, staticDir, backend: simBackend(hotspot) });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    // The browser's own first page load warms its processes; it is shown but not counted.
    const warmUp = await loadOnce(browser, bridge.url);
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await loadOnce(browser, bridge.url));

    const last = loads[loads.length - 1];
    const document = last.resources.find((r) => r.type === 'Document');
    console.log(
      `start screen of ${path.relative(process.cwd(), staticDir) || staticDir}/ from the bridge, ` +
        `${LOADS} fresh loads, cache disabled; Chromium sends Accept-Encoding: ` +
        `${document?.acceptEncoding || '(none)'}`,
    );
    printResources(last.resources);
    const decoded = median(loads.map((l) => l.decodedBytes));
    const wire = median(loads.map((l) => l.wireBytes));
    const fcp = median(loads.map((l) => l.firstContentfulPaintMs));
    const logo = median(loads.map((l) => l.logoFrameMs));
    const rows: [string, string, string, string][] = [
      ['payload decoded', kB(decoded), `≤ ${kB(DECODED_GOAL)}`, verdict(decoded, DECODED_GOAL)],
      ['payload on the wire', kB(wire), `≤ ${kB(WIRE_GOAL)}`, verdict(wire, WIRE_GOAL)],
      ['first contentful paint', `${Math.round(fcp)} ms`, '', ''],
      [
        'first frame with the logo',
        `${Math.round(logo)} ms`,
        `≤ ${FIRST_FRAME_GOAL_MS} ms`,
        verdict(logo, FIRST_FRAME_GOAL_MS),
      ],
    ];
    console.log(`medians of ${LOADS} loads:`);
    printTable(rows, { align: 'lrll', indent: '  ' });
    // What a worker fetches is reported to its own session, not the page's: its files, as exported.
    const exported = (file: string) => fs.statSync(path.join(staticDir, file)).size;
    const wasm = fs
      .readdirSync(staticDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.wasm'));
    for (const file of [...last.workerScripts.map((p) => p.slice(1)), ...wasm]) {
      console.log(`  and in a worker, not counted above: ${file} (${kB(exported(file))} decoded)`);
    }
    console.log(
      `  each load's first frame with the logo: ${loads.map((l) => Math.round(l.logoFrameMs)).join(', ')} ms` +
        ` (warm-up load, not counted: ${Math.round(warmUp.logoFrameMs)} ms)`,
    );
  } finally {
    await browser?.close();
    await bridge.close();
    hotspot.dispose();
  }
}

if (typeof require !== 'undefined' && require.main === module) {
  benchWeb().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
