// How long a phone takes to hear from the hotspot's laser when another of its subnets swallows
// every packet (a routed cellular or VPN address, listed first), with the module's HTTP client
// at its earlier limit of 256 requests at once and at its present 1024. The phone is the module's
// own Android code on the JVM (listing, client, the sweep's probes); three network namespaces
// stand in for the phone, the hotspot with one simulated laser, and the black hole, which has
// no address and forwards nothing, so every packet sent to it is dropped without a reply.
// Needs Linux, root, a JDK and the native check's tools; prints why it is skipped otherwise.
// Run with `npx tsx bench/blackhole.ts`.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildNative } from '../scripts/native/build';
import { canUseNamespaces, ip, Namespaces } from '../scripts/native/namespaces';
import { findToolchain } from '../scripts/native/toolchain';
import type { Fleet } from '../sim/fleet';
import { median, printTable } from './stats';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const MAIN = 'com.kolvane.networkinterfaces.NativeCheckKt';
const HOTSPOT = '172.31.251';
const BLACK_HOLE = '172.31.252';
const LASER = `${HOTSPOT}.10`;
const BEFORE = 256;
const BEFORE_RUNS = 3;
const AFTER_RUNS = 5;
/** A run at the earlier limit is ended here if the laser has still not answered. */
const GIVE_UP_MS = 180_000;

interface Topology {
  phone: string;
  hotspot: string;
  hotspotEnd: string;
  blackHole: string;
  blackHoleEnd: string;
}

function build(spaces: Namespaces): Topology {
  const phone = spaces.add('p');
  const hotspot = spaces.add('h');
  const blackHole = spaces.add('x');
  const [hotspotEnd, laserEnd] = spaces.link(phone, hotspot);
  ip('-n', phone, 'addr', 'add', `${HOTSPOT}.1/24`, 'dev', hotspotEnd);
  ip('-n', hotspot, 'addr', 'add', `${LASER}/24`, 'dev', laserEnd);

  // No IPv6 in the black hole, so its end of the link gets no link-local address to answer from.
  for (const scope of ['all', 'default']) {
    const setting = `net.ipv6.conf.${scope}.disable_ipv6=1`;
    execFileSync('ip', ['netns', 'exec', blackHole, 'sysctl', '-q', '-w', setting]);
  }
  // Linked last, so the JVM's interface listing (newest first) names it before the hotspot.
  const [routedEnd, blackHoleEnd] = spaces.link(phone, blackHole);
  // A routed address as a cellular link has one: a /32 of its own and the /24 behind a gateway.
  // The gateway's hardware address is fixed, so not even an ARP request waits for an answer.
  const gatewayMac = JSON.parse(ip('-n', blackHole, '-j', 'link', 'show', blackHoleEnd))[0]
    .address as string;
  ip('-n', phone, 'addr', 'add', `${BLACK_HOLE}.77/32`, 'dev', routedEnd);
  ip(
    '-n',
    phone,
    'neigh',
    'add',
    `${BLACK_HOLE}.254`,
    'lladdr',
    gatewayMac,
    'dev',
    routedEnd,
    'nud',
    'permanent',
  );
  ip(
    '-n',
    phone,
    'route',
    'add',
    `${BLACK_HOLE}.0/24`,
    'via',
    `${BLACK_HOLE}.254`,
    'dev',
    routedEnd,
    'onlink',
  );
  return { phone, hotspot, hotspotEnd, blackHole, blackHoleEnd };
}

function packets(namespace: string, device: string): { rx: number; tx: number } {
  const stats = JSON.parse(ip('-n', namespace, '-s', '-j', 'link', 'show', device))[0].stats64;
  return { rx: stats.rx.packets as number, tx: stats.tx.packets as number };
}

async function startLaser(spaces: Namespaces, hotspot: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kvn-fleet-'));
  const fleet: Fleet = {
    interfaces: [{ name: 'unused', addresses: [`${HOTSPOT}.1`] }],
    hosts: [{ ip: LASER, kind: 'laser', sysVersion: 'v6b', serialNumber: 'kl6b0010' }],
  };
  try {
    writeFileSync(path.join(dir, 'fleet.json'), JSON.stringify(fleet));
    const sim = spaces.spawnIn(
      hotspot,
      TSX,
      ['sim/cli.ts', '--fleet', path.join(dir, 'fleet.json'), '--static', '--listen', LASER],
      { cwd: ROOT },
    );
    await new Promise<void>((resolve, reject) => {
      let out = '';
      sim.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes(`listening ${LASER}:9090`)) resolve();
      });
      sim.once('exit', (code) => reject(new Error(`the simulated laser exited ${code}: ${out}`)));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface SweepRun {
  subnets: string;
  laserMs?: number;
  settledMs?: number;
}

/** One sweep in a fresh JVM: the phone as the app starts; ended once it has told what is measured. */
function sweepOnce(
  spaces: Namespaces,
  topology: Topology,
  classpath: string,
  limit: number | undefined,
): Promise<SweepRun> {
  // A phone that has just joined its hotspot knows none of the hosts on it yet.
  ip('-n', topology.phone, 'neigh', 'flush', 'dev', topology.hotspotEnd);
  const args = [
    '-cp',
    classpath,
    MAIN,
    'sweep',
    ...(limit ? ['--max-requests', String(limit)] : []),
  ];
  const jvm = spaces.spawnIn(topology.phone, 'java', args);
  const run: SweepRun = { subnets: '' };
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      spaces.stop(jvm);
      resolve(run);
    };
    const timer = setTimeout(finish, GIVE_UP_MS);
    let pending = '';
    jvm.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const event = JSON.parse(line) as { event: string; ms: number; subnets?: string };
        if (event.event === 'listed') run.subnets = event.subnets ?? '';
        if (event.event === 'laser') run.laserMs ??= event.ms;
        if (event.event === 'lastSubnetSettled') run.settledMs = event.ms;
      }
      // At the earlier limit the hotspot's last probes wait minutes more behind the black hole's:
      // the laser's answer is what is measured there.
      if (run.laserMs !== undefined && (limit || run.settledMs !== undefined)) finish();
    });
    jvm.once('exit', (code, signal) => {
      if (signal === null) reject(new Error(`the sweep's JVM exited ${code} by itself`));
    });
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function benchBlackhole(): Promise<void> {
  const namespaces = canUseNamespaces();
  if (!namespaces.ok) {
    console.log(`skipped: the black-hole sweep needs network namespaces: ${namespaces.reason}`);
    return;
  }
  const found = findToolchain();
  if (!found.ok) {
    console.log(`skipped: the black-hole sweep runs the module's Kotlin: ${found.reason}`);
    return;
  }
  const built = await buildNative(found.tools);
  const spaces = new Namespaces();
  try {
    const topology = build(spaces);
    await startLaser(spaces, topology.hotspot);
    const dropped = packets(topology.blackHole, topology.blackHoleEnd);
    const before: SweepRun[] = [];
    for (let i = 0; i < BEFORE_RUNS; i++)
      before.push(await sweepOnce(spaces, topology, built.classpath, BEFORE));
    const after: SweepRun[] = [];
    for (let i = 0; i < AFTER_RUNS; i++)
      after.push(await sweepOnce(spaces, topology, built.classpath, undefined));
    const swallowed = packets(topology.blackHole, topology.blackHoleEnd);

    const order = after[0].subnets;
    if (!order.startsWith(`${BLACK_HOLE}.`))
      throw new Error(`the black hole is not listed first: ${order}`);
    const missed = [...before, ...after].filter((run) => run.laserMs === undefined).length;
    console.log(
      `phone with ${order.split(' ').join(' (black hole), then ')} (hotspot, one simulated laser ` +
        `at ${LASER}); the black hole took ${swallowed.rx - dropped.rx} packets and sent ` +
        `${swallowed.tx - dropped.tx}`,
    );
    const row = (name: string, runs: number[]) => [
      name,
      seconds(median(runs)),
      runs.map((ms) => seconds(ms)).join(', '),
    ];
    printTable(
      [
        ['measure', 'median', 'runs'],
        row(
          `laser answered, ${BEFORE} requests at once`,
          before.flatMap((r) => r.laserMs ?? []),
        ),
        row(
          'laser answered, 1024 requests at once',
          after.flatMap((r) => r.laserMs ?? []),
        ),
        row(
          'hotspot probes all settled, 1024 at once',
          after.flatMap((r) => r.settledMs ?? []),
        ),
      ],
      { align: 'lrl' },
    );
    const ratio =
      median(before.flatMap((r) => r.laserMs ?? [])) /
      median(after.flatMap((r) => r.laserMs ?? []));
    console.log(`laser answered ${ratio.toFixed(0)}× sooner with 1024`);
    if (missed > 0)
      console.log(`${missed} runs gave up after ${seconds(GIVE_UP_MS)} without the laser`);
  } finally {
    spaces.removeNow();
    built.remove();
  }
}

if (typeof require !== 'undefined' && require.main === module) {
  benchBlackhole().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
