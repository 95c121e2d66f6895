// How fast the start screen finds the lasers on a real /24, next to a port scanner on the same
// network. Two network namespaces joined by a veth pair: three simulated lasers on real sockets
// on one side, the live bridge and the app's own discovery controller on the other, and nothing
// at the other 252 addresses, so those probes fail only when their ARP requests go unanswered.
// Each run starts with an empty neighbour table, as a phone that has just joined the hotspot.
// Needs Linux and root; prints why it is skipped otherwise. Run with `npx tsx bench/discovery.ts`.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { makeSite } from '../server/testSupport';
import type { Fleet } from '../sim/fleet';
import {
  canUseNamespaces,
  createTestNetwork,
  startLiveBridge,
  startSimulatedHotspot,
  type TestNetwork,
} from '../e2e/netns';
import { runSweep } from '../e2e/sweepDriver';
import { median, printTable } from './stats';

const RUNS = 5;
const LASER_HOSTS = [10, 11, 12];
const NMAP = ['/usr/bin/nmap', '/usr/local/bin/nmap'].find((candidate) => existsSync(candidate));
/** The laser-found time may be at most this share of the scanner's time. */
const RATIO_GOAL = 0.05;

function fleetOn(subnet: string): Fleet {
  return {
    interfaces: [{ name: 'unused', addresses: [`${subnet}.2`] }],
    hosts: [
      { ip: `${subnet}.10`, kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b0010' },
      { ip: `${subnet}.11`, kind: 'laser', sysVersion: 'v5c', serialNumber: 'kl5c0011' },
      { ip: `${subnet}.12`, kind: 'laser', sysVersion: 'v6', serialNumber: 'kl600012' },
    ],
  };
}

/** Forgets every neighbour the bridge's side has learnt (or failed to learn) so far. */
function forgetNeighbours(network: TestNetwork): void {
  execFileSync('ip', ['-n', network.bridgeNamespace, 'neigh', 'flush', 'all'], {
    stdio: 'ignore',
  });
}

interface SweepRun {
  listedMs: number;
  allStartedMs: number;
  lasersFoundMs: number;
  settledMs: number;
  probes: number;
  /** Host-unreachable errors the kernel's global ICMP limit held back during the run. */
  icmpHeldBack: number;
}

/** The kernel's count of ICMP errors not sent because of its global rate limit. */
function icmpRateLimited(network: TestNetwork): number {
  const out = execFileSync(
    'ip',
    ['netns', 'exec', network.bridgeNamespace, 'nstat', '-az', 'IcmpOutRateLimitGlobal'],
    { encoding: 'utf8' },
  );
  const match = /IcmpOutRateLimitGlobal\s+(\d+)/.exec(out);
  return match ? Number(match[1]) : NaN;
}

async function sweepOnce(network: TestNetwork, bridgeUrl: string): Promise<SweepRun> {
  forgetNeighbours(network);
  const icmpBefore = icmpRateLimited(network);
  const report = await runSweep(network, bridgeUrl);
  const lasers = network.laserAddresses;
  const found = report.probes.filter((p) => p.laser);
  const missing = lasers.filter((ip) => !found.some((p) => p.address === ip));
  if (missing.length > 0 || found.length !== lasers.length) {
    throw new Error(
      `the sweep found ${found.map((p) => p.address).join(', ')}; expected ${lasers.join(', ')}`,
    );
  }
  return {
    listedMs: report.listedMs,
    allStartedMs: Math.max(...report.probes.map((p) => p.startedMs)),
    lasersFoundMs: Math.max(...found.map((p) => p.settledMs)),
    settledMs: report.settledMs,
    probes: report.probes.length,
    icmpHeldBack: icmpRateLimited(network) - icmpBefore,
  };
}

interface ScanRun {
  /** nmap's own figure, without its start-up. */
  scanMs: number;
  wallMs: number;
  open: string[];
}

async function nmapOnce(network: TestNetwork, nmap: string): Promise<ScanRun> {
  forgetNeighbours(network);
  const started = performance.now();
  const args = ['-n', '-Pn', '-sT', '-p', '9090', '-T4', `${network.subnet}.0/24`];
  const run = await network.runIn(network.bridgeNamespace, nmap, args);
  const wallMs = performance.now() - started;
  if (run.code !== 0) throw new Error(`nmap failed (${run.code}): ${run.stderr}`);
  const scanned = /scanned in ([\d.]+) seconds/.exec(run.stdout);
  if (!scanned) throw new Error(`nmap printed no scan time: ${run.stdout}`);
  const open: string[] = [];
  let host = '';
  for (const line of run.stdout.split('\n')) {
    const report = /^Nmap scan report for (\S+)/.exec(line);
    if (report) host = report[1];
    else if (/^9090\/tcp\s+open\b/.test(line)) open.push(host);
  }
  return { scanMs: Number(scanned[1]) * 1000, wallMs, open };
}

const ms = (value: number) => `${Math.round(value)} ms`;

export async function benchDiscovery(): Promise<void> {
  const support = canUseNamespaces();
  if (!support.ok) {
    console.log(`skipped: the discovery benchmark needs network namespaces: ${support.reason}`);
    return;
  }
  const site = makeSite();
  const network = await createTestNetwork({ laserHosts: LASER_HOSTS });
  try {
    await startSimulatedHotspot(network, {
      fleet: fleetOn(network.subnet),
      listen: network.laserAddresses,
    });
    const bridge = await startLiveBridge(network, { staticDir: site.dir });

    const sweeps: SweepRun[] = [];
    for (let i = 0; i < RUNS; i++) sweeps.push(await sweepOnce(network, bridge.url));
    const scans: ScanRun[] = [];
    if (NMAP) {
      for (let i = 0; i < RUNS; i++) {
        const scan = await nmapOnce(network, NMAP);
        const open = [...scan.open].sort();
        if (open.join() !== [...network.laserAddresses].sort().join()) {
          throw new Error(`nmap found port 9090 open on ${open.join(', ') || 'no host'}`);
        }
        scans.push(scan);
      }
    }

    const absent = sweeps[0].probes - network.laserAddresses.length;
    console.log(
      `${network.subnet}.0/24 in network namespaces: ${network.laserAddresses.length} simulated ` +
        `lasers, ${absent} addresses with no host; ${RUNS} runs each, neighbour table emptied ` +
        'before every run',
    );
    const rows: [string, number[]][] = [
      ['sweep: interface list from the bridge', sweeps.map((s) => s.listedMs)],
      ['sweep: every probe started', sweeps.map((s) => s.allStartedMs)],
      ['sweep: every laser in addressList', sweeps.map((s) => s.lasersFoundMs)],
      ['sweep: every probe settled', sweeps.map((s) => s.settledMs)],
    ];
    if (NMAP) {
      rows.push(['nmap -sT -p 9090 -T4 (its own time)', scans.map((s) => s.scanMs)]);
      rows.push(['nmap, wall clock with start-up', scans.map((s) => s.wallMs)]);
    }
    printTable(
      [
        ['measure', 'median', 'runs'],
        ...rows.map(([name, runs]) => [
          name,
          ms(median(runs)),
          runs.map((v) => Math.round(v)).join(', '),
        ]),
      ],
      { align: 'lrl' },
    );
    console.log(
      'absent hosts fail when their ARP requests go unanswered (3 s); the kernel held back ' +
        `${sweeps.map((s) => s.icmpHeldBack).join(', ')} of those failures per run by its global ` +
        'ICMP rate limit, so those probes ended only after a later SYN retransmission',
    );
    if (NMAP) {
      const ratio = median(sweeps.map((s) => s.lasersFoundMs)) / median(scans.map((s) => s.scanMs));
      console.log(
        `lasers found / nmap scan: ${(ratio * 100).toFixed(1)} % (goal ≤ ${RATIO_GOAL * 100} %): ` +
          (ratio <= RATIO_GOAL ? 'met' : 'NOT met'),
      );
    } else {
      console.log('nmap is not installed: no scanner to compare with');
    }
  } finally {
    await network.remove();
    site.remove();
  }
}

if (typeof require !== 'undefined' && require.main === module) {
  benchDiscovery().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
