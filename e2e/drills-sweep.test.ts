/**
 * @jest-environment ./e2e/drills-environment.js
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

import WebSocket from 'ws';

import { startBridge } from '../server/bridge';
import { simBackend } from '../server/simBackend';
import { makeSite } from '../server/testSupport';
import { SimHotspot } from '../sim/hotspot';
import { drillFleet, drillLasers } from '../src/drills/fleet';
import { RequestLedger } from '../src/drills/hotspotHttp';
import { LaserApi } from '../src/laserlink';
import { _LaserDiscoveryPageState } from '../src/main/start/discovery';
import { newProgramValues } from '../src/shared/values';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridgeClient';

// A start-screen sweep of a subnet where the hosts misbehave on purpose: an HTML page, random
// bytes, a 10 MiB body, a body that never ends, a connection reset halfway through the body,
// bytes that are not the UTF-8 their header names, a host that refuses and one that answers
// late, next to two good lasers. The real start-screen controller sweeps through the real laser
// link, the page's bridge client and the real bridge over the simulated hotspot. It finds the two
// lasers and nothing else, no promise rejection goes unhandled, and the bridge keeps answering
// promptly all the while.

declare const trapUnhandledRejections: (listener: (reason: unknown) => void) => () => void;

/** Absent hosts fail fast, so the sweep ends once the slowest host that is there has answered. */
const ABSENT_MS = 150;
const SWEEP_DEADLINE_MS = 15_000;
const PROMPT_MS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the sweep finds every laser and nothing else, and nothing falls over', async () => {
  const rejections: unknown[] = [];
  const releaseTrap = trapUnhandledRejections((reason) => rejections.push(reason));
  const fleet = drillFleet();
  const { v6, v5 } = drillLasers(fleet);
  const hotspot = new SimHotspot(fleet, { dynamic: false, absentDelayMs: ABSENT_MS });
  const site = makeSite();
  const bridge = await startBridge({ port: 0, staticDir: site.dir, backend: simBackend(hotspot) });
  let socketsOpened = 0;
  const client = new BridgeClient(
    () => bridge.url.replace('http:', 'ws:') + '/bridge',
    (url) => {
      socketsOpened++;
      return new WebSocket(url, { origin: bridge.url }) as unknown as BridgeSocket;
    },
  );
  const ledger = new RequestLedger(client);
  const lines: string[] = [];
  const page = new _LaserDiscoveryPageState({
    link: new LaserApi(ledger),
    // The simulated phone's own interfaces: its hotspot subnet exists only inside the simulation.
    interfaces: { list: async () => fleet.interfaces },
    values: newProgramValues(),
    log: (line) => lines.push(line),
    checkVersion: () => {},
    openDeviceList: () => new Promise<void>(() => {}),
  });
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();

  try {
    page.start();
    expect(page.searching()).toBe(true);
    // Meanwhile the same page asks a laser again and again, as an open tab would.
    const monitor = new LaserApi(client);
    const promptness: number[] = [];
    const started = Date.now();
    while (!(ledger.started >= 255 && ledger.pending === 0)) {
      if (Date.now() - started > SWEEP_DEADLINE_MS) throw new Error('the sweep did not end');
      const asked = Date.now();
      const version = await monitor.getVersion(v6.ip);
      promptness.push(Date.now() - asked);
      expect(version.get('SysVersion')).toBe(v6.sysVersion);
      await sleep(50);
    }
    loopDelay.disable();
    // With every request settled, no probe of the pass is left out: the search says it has ended.
    await sleep(50);
    expect(page.searching()).toBe(false);

    expect([...page.addressList].sort()).toEqual([v6.ip, v5.ip].sort());
    expect(lines.filter((line) => line.startsWith('获取到返回参数BuildDate'))).toHaveLength(2);
    // Every host that is there was asked, and only the two lasers got as far as the version:
    // the huge and endless bodies stop at the bridge's size limit, the rest do not decode.
    for (const host of fleet.hosts.filter((h) => h.kind !== 'laser' && h.kind !== 'refuse')) {
      const paths = hotspot.requests.filter((r) => r.host === host.ip).map((r) => r.path);
      expect([host.kind, paths]).toEqual([host.kind, ['/System/GetProductInfo']]);
    }
    expect(ledger.started).toBe(255 + 2);

    expect(rejections).toEqual([]);
    expect(promptness.length).toBeGreaterThan(10);
    expect(Math.max(...promptness)).toBeLessThan(PROMPT_MS);
    expect(loopDelay.max / 1e6).toBeLessThan(PROMPT_MS);
    // The page's one socket carried it all, and the bridge still answers on it.
    expect(await client.interfaces()).toEqual(fleet.interfaces);
    expect(socketsOpened).toBe(1);
  } finally {
    loopDelay.disable();
    page.dispose();
    client.close();
    await bridge.close();
    hotspot.dispose();
    site.remove();
    releaseTrap();
  }
});
