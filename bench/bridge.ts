// Whether the bridge holds a whole shift. Two runs against a bridge in a process of its own (its
// memory and descriptors read from /proc), on the live backend, with every host a loopback
// listener of this process:
//
// - A shift against silent hosts: the status tab open on a laser that accepts connections and
//   never answers, the I/O tab of a second such laser in another window, and the device list
//   underneath with both lasers' unread rows. These are the app's own controllers over the
//   bridge's WebSocket client, on a clock that runs the 8 hours in a couple of minutes; the
//   bridge's idle and wait limits are shortened by the same factor, so each request meets the
//   same limits, relative to the polls, as in a real shift. The first minutes of a shift also
//   run once at real speed with the real 30 s limits.
// - A page that never reads while it asks for 1,500 replies of 1 MiB, then reads them all.
//
// Linux only (/proc). Run with `npx tsx bench/bridge.ts`.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import WebSocket from 'ws';

import { IDLE_LIMIT_MS, REQUESTS_PER_HOST } from '../server/limits';
import { RequestLedger } from '../src/drills/hotspotHttp';
import { IO_DRILL, STATUS_DRILL } from '../src/drills/tabs';
import { VirtualClock } from '../src/drills/virtualClock';
import { LaserApi } from '../src/laserlink';
import { _LocalLaserSelectPageState } from '../src/main/deviceList/deviceList';
import { newProgramValues } from '../src/shared/values';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridgeClient';
import type { BridgeProcessSettings } from './bridgeProcess';
import { median, printTable } from './stats';

const SUBNET = `127.79.${process.pid % 250}`;

const SHIFT_MS = 8 * 60 * 60 * 1000;
/** 8 hours in 2 minutes. */
const SPEED_UP = 240;
const SHIFT_RUNS = 3;
/** Virtual time between two looks at the clock (and at the bridge's sockets). */
const STEP_MS = 1000;
const SAMPLE_EVERY_MS = 30 * 60 * 1000;
/**
 * Virtual time between two counts of the bridge's sockets per host. The kernel's socket table
 * holds every connection the bridge gave up in the last minute (thousands, compressed), so it is
 * read less often than the descriptors, which bound the sockets of all hosts together.
 */
const SOCKETS_EVERY_MS = 20_000;
/** What the first hour of a shift warms up (compiled code, the heap's working size). */
const WARM_UP_MS = 60 * 60 * 1000;
const RSS_GROWTH_GOAL = 0.1;
/**
 * The start of a shift at real speed, long enough for every limit to be met several times;
 * KOLVANE_BENCH_REAL_MINUTES makes it longer.
 */
const REAL_SPEED_MS = Number(process.env.KOLVANE_BENCH_REAL_MINUTES ?? 2.5) * 60_000;

const UNREAD_REPLIES = 1500;
const REPLY_BYTES = 1024 * 1024;
const LASERS = [21, 22, 23, 24];
/** Shorter than the wait limit, so every request is still waiting when the page reads again. */
const UNREAD_HOLD_MS = 10_000;
const UNREAD_RUNS = 3;
const PEAK_RATIO_GOAL = 2;

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
const percent = (ratio: number) => `${ratio >= 0 ? '+' : ''}${(ratio * 100).toFixed(1)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** A field of /proc/PID/status in bytes ("VmRSS", "VmHWM"). */
function memoryOf(pid: number, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

const rssOf = (pid: number) => memoryOf(pid, 'VmRSS');
const peakRssOf = (pid: number) => memoryOf(pid, 'VmHWM');
/** Starts the peak over from the present RSS. */
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');
const descriptorsOf = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/** "127.79.3.20", 9090 as /proc/net/tcp writes a remote address: "1403004F:2382". */
function procAddress(ip: string, port: number): string {
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  const bytes = ip.split('.').map(Number).reverse();
  return `${bytes.map((b) => hex(b, 2)).join('')}:${hex(port, 4)}`;
}

/**
 * The process's own TCP sockets to each of `hosts` (port 9090), counted from its descriptors:
 * what the host's side counts lags, since it sees a connection given up only after the next.
 */
function upstreamSocketsOf(pid: number, hosts: readonly string[]): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // Closed between the listing and the look.
    }
  }
  const wanted = hosts.map((ip) => procAddress(ip, 9090));
  // By inode: the kernel writes its socket table a page at a time, and a table that changes
  // between two pages (thousands of connections end in a compressed shift) can list a socket
  // twice.
  const found = hosts.map(() => new Set<string>());
  for (const line of readFileSync(`/proc/${pid}/net/tcp`, 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || !inodes.has(fields[9])) continue;
    const at = wanted.indexOf(fields[2]);
    if (at >= 0) found[at].add(fields[9]);
  }
  return found.map((sockets) => sockets.size);
}

interface BridgeProcess {
  pid: number;
  url: string;
  stop(): Promise<void>;
}

async function startBridgeProcess(settings: BridgeProcessSettings): Promise<BridgeProcess> {
  // Node itself with tsx as a loader, so the process measured is the one that runs the bridge.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bridgeProcess.ts'), JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /^ready (\S+)$/m.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bridge exited with ${code}: ${out}`)));
  });
  return {
    pid: child.pid!,
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A listener of this process on `host`:9090 that counts the connections open to it. */
async function listener(host: string, onConnection: (socket: net.Socket) => void) {
  let open = 0;
  let mostOpen = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    mostOpen = Math.max(mostOpen, ++open);
    socket.on('error', () => {});
    socket.once('close', () => {
      open--;
      sockets.delete(socket);
    });
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(9090, host, resolve));
  return {
    open: () => open,
    mostOpen: () => mostOpen,
    resetMost: () => (mostOpen = open),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Sample {
  atMs: number;
  rss: number;
  descriptors: number;
  /** The bridge's sockets to each silent host. */
  upstream: number[];
  requests: number;
}

interface ShiftRun {
  samples: Sample[];
  requests: number;
  failed: number;
  /** The most sockets the bridge had to one host at a look, over the run. */
  mostUpstream: number;
  /** The most connections one host counted open at once (its count lags, see above). */
  mostAtHost: number;
  mostDescriptors: number;
  afterClose: { descriptors: number; upstream: number };
  idle: { rss: number; descriptors: number };
  wallMs: number;
}

interface ShiftPlan {
  durationMs: number;
  speedUp: number;
  sampleEveryMs: number;
}

async function shiftRun(plan: ShiftPlan): Promise<ShiftRun> {
  const statusIp = `${SUBNET}.20`;
  const ioIp = `${SUBNET}.21`;
  const hosts = [statusIp, ioIp];
  // Accept, read the request, and say nothing.
  const silent = await Promise.all(hosts.map((ip) => listener(ip, (socket) => socket.resume())));
  const limit = IDLE_LIMIT_MS / plan.speedUp;
  const bridge = await startBridgeProcess({
    subnet: SUBNET,
    ...(plan.speedUp === 1 ? {} : { idleMs: limit, waitMs: limit }),
  });
  const clock = new VirtualClock();
  const started = performance.now();
  try {
    const client = new BridgeClient(
      () => bridge.url.replace(/^http/, 'ws') + '/bridge',
      (url) => new WebSocket(url, { origin: bridge.url }) as unknown as BridgeSocket,
    );
    // The socket is open before the idle figures are read, as once the app has loaded.
    await client.interfaces();
    await sleep(1000);
    const idle = { rss: rssOf(bridge.pid), descriptors: descriptorsOf(bridge.pid) };

    const ledger = new RequestLedger(client);
    const link = new LaserApi(ledger);
    const drop = () => {};
    clock.install();
    const list = new _LocalLaserSelectPageState({
      link,
      values: newProgramValues(),
      log: drop,
      addressList: hosts,
      close: drop,
      openMonitor: drop,
      showNotice: drop,
    });
    // Both lasers were read before they fell silent: the tabs know their generation.
    const tabs = [
      STATUS_DRILL.open(link, statusIp, 'v6b', drop),
      IO_DRILL.open(link, ioIp, 'v6b', drop),
    ];
    list.start();
    for (const tab of tabs) tab.start();

    const samples: Sample[] = [];
    const sample = (atMs: number) =>
      samples.push({
        atMs,
        rss: rssOf(bridge.pid),
        descriptors: descriptorsOf(bridge.pid),
        upstream: upstreamSocketsOf(bridge.pid, hosts),
        requests: ledger.started,
      });
    sample(0);
    let mostDescriptors = 0;
    let mostUpstream = 0;
    const realStart = performance.now();
    for (let at = STEP_MS; at <= plan.durationMs; at += STEP_MS) {
      await clock.advance(STEP_MS);
      mostDescriptors = Math.max(mostDescriptors, descriptorsOf(bridge.pid));
      if (at % SOCKETS_EVERY_MS === 0) {
        mostUpstream = Math.max(mostUpstream, ...upstreamSocketsOf(bridge.pid, hosts));
      }
      if (at % plan.sampleEveryMs === 0) sample(at);
      const ahead = realStart + at / plan.speedUp - performance.now();
      if (ahead > 0) await sleep(ahead);
    }
    for (const tab of tabs) tab.dispose();
    list.dispose();
    clock.uninstall();
    // Whatever was still open or waiting has met its limits by then.
    await sleep(2 * limit + 1000);
    const afterClose = {
      descriptors: descriptorsOf(bridge.pid),
      upstream: Math.max(...upstreamSocketsOf(bridge.pid, hosts)),
    };
    client.close();
    return {
      samples,
      requests: ledger.started,
      failed: ledger.failed,
      mostUpstream,
      mostAtHost: Math.max(...silent.map((host) => host.mostOpen())),
      mostDescriptors,
      afterClose,
      idle,
      wallMs: performance.now() - started,
    };
  } finally {
    clock.uninstall();
    await bridge.stop();
    await Promise.all(silent.map((host) => host.close()));
  }
}

const clockTime = (ms: number) =>
  `${Math.floor(ms / 3_600_000)} h ${String(Math.floor(ms / 60_000) % 60).padStart(2, '0')}` +
  (ms % 60_000 ? ` ${String((ms / 1000) % 60).padStart(2, '0')} s` : '');

function printSamples(run: ShiftRun, every: number): void {
  const table = [['shift time', 'RSS', 'descriptors', 'upstream sockets', 'requests so far']];
  for (const s of run.samples.filter((_, i, all) => i % every === 0 || i === all.length - 1)) {
    table.push([
      clockTime(s.atMs),
      mib(s.rss),
      String(s.descriptors),
      s.upstream.join(' + '),
      String(s.requests),
    ]);
  }
  printTable(table, { indent: '  ' });
}

async function benchShift(): Promise<void> {
  const compressed: ShiftPlan = {
    durationMs: SHIFT_MS,
    speedUp: SPEED_UP,
    sampleEveryMs: SAMPLE_EVERY_MS,
  };
  const runs: ShiftRun[] = [];
  for (let i = 0; i < SHIFT_RUNS; i++) runs.push(await shiftRun(compressed));

  const first = runs[0];
  console.log(
    `A shift against two silent hosts: the status tab on one, the I/O tab on the other, the ` +
      `device list with both unread rows; ${SHIFT_MS / 3_600_000} h in ` +
      `${(first.wallMs / 60_000).toFixed(1)} min (clock ×${SPEED_UP}; idle and wait limits ` +
      `${IDLE_LIMIT_MS / SPEED_UP} ms for ${IDLE_LIMIT_MS / 1000} s). One run ` +
      `(upstream sockets: the bridge's to each host):`,
  );
  printSamples(first, 2);

  const at = (run: ShiftRun, index: number) => run.samples.at(index)!;
  const warm = (run: ShiftRun) => run.samples.find((s) => s.atMs === WARM_UP_MS)!;
  const growthFromStart = median(runs.map((r) => at(r, -1).rss / at(r, 0).rss - 1));
  const growthAfterWarmUp = median(runs.map((r) => at(r, -1).rss / warm(r).rss - 1));
  const mostUpstream = Math.max(...runs.map((r) => r.mostUpstream));
  console.log(
    `medians of ${SHIFT_RUNS} runs (upstream sockets: the most at any look, every ` +
      `${SOCKETS_EVERY_MS / 1000} virtual seconds, in any run; descriptors: once a virtual second):`,
  );
  printTable(
    [
      ['', 'figure', 'goal', ''],
      [
        "the bridge's upstream sockets to one host at once",
        String(mostUpstream),
        `≤ ${REQUESTS_PER_HOST}`,
        verdict(mostUpstream <= REQUESTS_PER_HOST),
      ],
      [
        'connections one host counted open at once',
        String(Math.max(...runs.map((r) => r.mostAtHost))),
        '',
        '',
      ],
      [
        'RSS: start, after the first hour, end',
        `${mib(median(runs.map((r) => at(r, 0).rss)))}, ` +
          `${mib(median(runs.map((r) => warm(r).rss)))}, ` +
          `${mib(median(runs.map((r) => at(r, -1).rss)))}`,
        '',
        '',
      ],
      [
        'RSS growth, first hour → end',
        percent(growthAfterWarmUp),
        `≤ ${percent(RSS_GROWTH_GOAL)}`,
        verdict(growthAfterWarmUp <= RSS_GROWTH_GOAL),
      ],
      [
        'RSS growth, start → end (the first hour warms up)',
        percent(growthFromStart),
        `≤ ${percent(RSS_GROWTH_GOAL)}`,
        verdict(growthFromStart <= RSS_GROWTH_GOAL),
      ],
      [
        'descriptors: idle, shift start → end, most',
        `${median(runs.map((r) => r.idle.descriptors))}, ` +
          `${median(runs.map((r) => at(r, 0).descriptors))} → ` +
          `${median(runs.map((r) => at(r, -1).descriptors))}, ` +
          `${median(runs.map((r) => r.mostDescriptors))}`,
        '',
        '',
      ],
      [
        'after closing every screen: descriptors, upstream sockets',
        `${median(runs.map((r) => r.afterClose.descriptors))}, ` +
          `${Math.max(...runs.map((r) => r.afterClose.upstream))}`,
        '',
        '',
      ],
      [
        'requests the app made, of them failed',
        `${median(runs.map((r) => r.requests))}, ${median(runs.map((r) => r.failed))}`,
        '',
        '',
      ],
    ],
    { indent: '  ' },
  );
}

async function benchRealSpeed(): Promise<void> {
  const real = await shiftRun({
    durationMs: REAL_SPEED_MS,
    speedUp: 1,
    // About ten rows, on whole half-minutes.
    sampleEveryMs: Math.max(1, Math.round(REAL_SPEED_MS / 10 / 30_000)) * 30_000,
  });
  const growth = real.samples.at(-1)!.rss / real.samples[0].rss - 1;
  console.log(
    `\nThe first ${REAL_SPEED_MS / 1000} s of the same shift at real speed, with the real ` +
      `${IDLE_LIMIT_MS / 1000} s limits; one run:`,
  );
  printSamples(real, 1);
  printTable(
    [
      ['', 'figure', 'goal', ''],
      [
        "the bridge's upstream sockets to one host at once",
        String(real.mostUpstream),
        `≤ ${REQUESTS_PER_HOST}`,
        verdict(real.mostUpstream <= REQUESTS_PER_HOST),
      ],
      [
        'descriptors: idle, most, after closing every screen',
        `${real.idle.descriptors}, ${real.mostDescriptors}, ${real.afterClose.descriptors}`,
        '',
        '',
      ],
      [
        'RSS: start → end, growth',
        `${mib(real.samples[0].rss)} → ${mib(real.samples.at(-1)!.rss)}, ${percent(growth)}`,
        `≤ ${percent(RSS_GROWTH_GOAL)}`,
        verdict(growth <= RSS_GROWTH_GOAL),
      ],
      ['requests the app made, of them failed', `${real.requests}, ${real.failed}`, '', ''],
    ],
    { indent: '  ' },
  );
}

interface UnreadRun {
  idleRss: number;
  peakWhileUnread: number;
  peakOverall: number;
  madeWhileUnread: number;
  replies: number;
  failed: number;
  drainMs: number;
}

/** `{"Log":"aaa…"}` of exactly `bytes` bytes, as an HTTP reply. */
function bigReply(bytes: number): Buffer {
  const body = Buffer.alloc(bytes, 0x61);
  body.write('{"Log":"', 0);
  body.write('"}', bytes - 2);
  const head = `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

async function unreadRun(reply: Buffer): Promise<UnreadRun> {
  let made = 0;
  const lasers = await Promise.all(
    LASERS.map((h) =>
      listener(`${SUBNET}.${h}`, (socket) => {
        socket.once('data', () => {
          made++;
          socket.end(reply);
        });
      }),
    ),
  );
  const bridge = await startBridgeProcess({ subnet: SUBNET });
  const ws = new WebSocket(bridge.url.replace(/^http/, 'ws') + '/bridge', { origin: bridge.url });
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let replies = 0;
    let failed = 0;
    let allIn: () => void = () => {};
    const done = new Promise<void>((resolve) => (allIn = resolve));
    ws.on('message', (data: Buffer) => {
      // Only the head of a frame is looked at: 1,500 of them are 2 GB of text.
      if (data.subarray(0, 64).toString().includes('"error"')) failed++;
      else replies++;
      if (replies + failed === UNREAD_REPLIES) allIn();
    });
    await sleep(1000);
    const idleRss = rssOf(bridge.pid);
    resetPeak(bridge.pid);

    ws.pause();
    for (let n = 0; n < UNREAD_REPLIES; n++) {
      const ip = `${SUBNET}.${LASERS[n % LASERS.length]}`;
      ws.send(
        JSON.stringify({ id: n, op: 'request', method: 'GET', url: `http://${ip}:9090/System` }),
      );
    }
    await sleep(UNREAD_HOLD_MS);
    const peakWhileUnread = peakRssOf(bridge.pid);
    const madeWhileUnread = made;

    const drainStart = performance.now();
    ws.resume();
    await done;
    return {
      idleRss,
      peakWhileUnread,
      peakOverall: peakRssOf(bridge.pid),
      madeWhileUnread,
      replies,
      failed,
      drainMs: performance.now() - drainStart,
    };
  } finally {
    ws.terminate();
    await bridge.stop();
    await Promise.all(lasers.map((l) => l.close()));
  }
}

async function benchUnreadPage(): Promise<void> {
  const reply = bigReply(REPLY_BYTES);
  const runs: UnreadRun[] = [];
  for (let i = 0; i < UNREAD_RUNS; i++) runs.push(await unreadRun(reply));
  const m = (pick: (r: UnreadRun) => number) => median(runs.map(pick));
  const ratioUnread = m((r) => r.peakWhileUnread / r.idleRss);
  const ratioOverall = m((r) => r.peakOverall / r.idleRss);
  console.log(
    `\nA page that asks for ${UNREAD_REPLIES} replies of ${mib(REPLY_BYTES)} from ` +
      `${LASERS.length} lasers and reads nothing for ${UNREAD_HOLD_MS / 1000} s, then reads ` +
      `them all; medians of ${UNREAD_RUNS} runs:`,
  );
  printTable(
    [
      ['', 'figure', 'goal', ''],
      ['idle RSS (page connected)', mib(m((r) => r.idleRss)), '', ''],
      [
        'peak RSS while the page reads nothing',
        `${mib(m((r) => r.peakWhileUnread))} (${ratioUnread.toFixed(2)}× idle)`,
        `≤ ${PEAK_RATIO_GOAL}×`,
        verdict(ratioUnread <= PEAK_RATIO_GOAL),
      ],
      [
        // Reading, the page takes replies as fast as the hosts give them: bounded by the
        // requests open per host, not by what the page does, so no goal of its own.
        'peak RSS over the whole run, reading included',
        `${mib(m((r) => r.peakOverall))} (${ratioOverall.toFixed(2)}× idle)`,
        '',
        '',
      ],
      [
        'replies made upstream while the page read nothing',
        String(m((r) => r.madeWhileUnread)),
        '',
        '',
      ],
      [
        'replies the page got, failures',
        `${m((r) => r.replies)}, ${m((r) => r.failed)}`,
        `${UNREAD_REPLIES}, 0`,
        verdict(m((r) => r.replies) === UNREAD_REPLIES),
      ],
      [
        'time to read them all once reading',
        `${(m((r) => r.drainMs) / 1000).toFixed(1)} s`,
        '',
        '',
      ],
    ],
    { indent: '  ' },
  );
}

export async function benchBridge(): Promise<void> {
  if (!existsSync('/proc/self/status')) {
    console.log('skipped: the bridge benchmark reads /proc (Linux)');
    return;
  }
  // KOLVANE_BENCH_BRIDGE=shift, real or unread runs one part alone.
  const only = process.env.KOLVANE_BENCH_BRIDGE;
  if (only === undefined || only === 'shift') await benchShift();
  if (only === undefined || only === 'shift' || only === 'real') await benchRealSpeed();
  if (only === undefined || only === 'unread') await benchUnreadPage();
}

if (typeof require !== 'undefined' && require.main === module) {
  benchBridge().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
