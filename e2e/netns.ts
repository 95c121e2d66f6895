// Network namespaces for tests that need real sockets on a real subnet: a laser side and a phone
// (or bridge) side joined by a veth pair on a private test subnet. Nothing here touches the
// machine's own interfaces; everything made is removed afterwards, on failure too.

import { type ChildProcess, execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { processAlive, runToEnd, type RunResult } from './processes';

import type { Fleet } from '../sim/fleet';
import { errorText } from '../src/platform/errorText';

export const TEST_SUBNET = '172.31.250';

export type NamespaceSupport = { ok: true } | { ok: false; reason: string };

let support: NamespaceSupport | undefined;

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function failureText(error: unknown): string {
  const stderr = (error as { stderr?: Buffer | string } | undefined)?.stderr;
  const text = stderr ? String(stderr).trim() : '';
  return text || errorText(error);
}

/** Whether this process can make network namespaces: Linux, root, `ip`, and `ip netns add` works. */
export function canUseNamespaces(): NamespaceSupport {
  if (support) return support;
  support = probe();
  return support;
}

function probe(): NamespaceSupport {
  if (process.platform !== 'linux') return { ok: false, reason: `not Linux (${process.platform})` };
  if (process.getuid?.() !== 0) return { ok: false, reason: 'not running as root' };
  try {
    ip('-V');
  } catch (error) {
    return { ok: false, reason: `the ip command is not available: ${failureText(error)}` };
  }
  const name = `kv${process.pid}probe`;
  try {
    ip('netns', 'add', name);
  } catch (error) {
    return { ok: false, reason: `ip netns add failed: ${failureText(error)}` };
  }
  try {
    ip('netns', 'del', name);
  } catch (error) {
    return { ok: false, reason: `ip netns del failed: ${failureText(error)}` };
  }
  return { ok: true };
}

/** In CI, or with REQUIRE_NETNS=1, a test that needs namespaces fails instead of skipping. */
export function namespacesRequired(): boolean {
  return process.env.CI === 'true' || process.env.REQUIRE_NETNS === '1';
}

/**
 * `describe` for tests that need namespaces: skipped with a printed reason where they cannot run,
 * failing where they are required.
 */
export function describeWithNamespaces(name: string, body: () => void): void {
  const available = canUseNamespaces();
  if (available.ok) {
    describe(name, body);
  } else if (namespacesRequired()) {
    describe(name, () => {
      test('network namespaces are available', () => {
        throw new Error(`network namespaces are required here but unusable: ${available.reason}`);
      });
    });
  } else {
    console.log(`skipped "${name}": network namespaces unusable: ${available.reason}`);
    describe.skip(name, body);
  }
}

export interface TestNetworkOptions {
  /** Host numbers on the laser side; each gets its address on the veth there. */
  laserHosts: number[];
  /** Host number of the bridge (phone) side. Default 2. */
  bridgeHost?: number;
  /** First three parts of the /24. Default 172.31.250. */
  subnet?: string;
}

export type { RunResult };

export interface TestNetwork {
  readonly laserNamespace: string;
  readonly bridgeNamespace: string;
  readonly subnet: string;
  readonly bridgeAddress: string;
  readonly laserAddresses: string[];
  /** The bridge side's veth, as its interface list names it. */
  readonly bridgeInterface: string;
  /** Starts `command` inside `namespace`; it is ended by remove(). */
  spawnIn(namespace: string, command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Runs `command` inside `namespace` to its end. */
  runIn(
    namespace: string,
    command: string,
    args: string[],
    options?: SpawnOptions,
  ): Promise<RunResult>;
  /** Ends every process started inside and deletes both namespaces (and with them the veth pair). */
  remove(): Promise<void>;
}

let made = 0;

/** Namespaces are named after the process that made them, so leftovers of a killed run are known. */
const OUR_NAME = /^kv(\d+)[lb]\d+$/;

function listNamespaces(): string[] {
  return ip('netns', 'list')
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter(Boolean);
}

function killInside(namespace: string, signal: NodeJS.Signals): number {
  let pids: number[];
  try {
    pids = ip('netns', 'pids', namespace).split('\n').filter(Boolean).map(Number);
  } catch (error) {
    // The namespace is already gone: nothing runs in it.
    if (!listNamespaces().includes(namespace)) return 0;
    throw error;
  }
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  return pids.length;
}

function deleteNamespaceSync(namespace: string): void {
  if (!listNamespaces().includes(namespace)) return;
  killInside(namespace, 'SIGKILL');
  ip('netns', 'del', namespace);
}

/** Removes what an earlier, killed run of a test left behind. */
function removeLeftovers(): void {
  for (const namespace of listNamespaces()) {
    const match = OUR_NAME.exec(namespace);
    if (match && Number(match[1]) !== process.pid && !processAlive(Number(match[1]))) {
      deleteNamespaceSync(namespace);
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signals each child still running, with everything it started (its process group). */
function signalAll(children: Set<ChildProcess>, signal: NodeJS.Signals): void {
  for (const child of children) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, signal);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
  }
}

interface NamespacePair {
  laserNamespace: string;
  bridgeNamespace: string;
  laserVeth: string;
  bridgeVeth: string;
  laserAddresses: string[];
  bridgeAddress: string;
}

/** Makes both namespaces and joins them by one veth pair, each end with its addresses and up. */
function joinNamespaces(pair: NamespacePair): void {
  const { laserNamespace, bridgeNamespace, laserVeth, bridgeVeth } = pair;
  ip('netns', 'add', laserNamespace);
  ip('netns', 'add', bridgeNamespace);
  ip('link', 'add', laserVeth, 'type', 'veth', 'peer', 'name', bridgeVeth);
  ip('link', 'set', laserVeth, 'netns', laserNamespace);
  ip('link', 'set', bridgeVeth, 'netns', bridgeNamespace);
  for (const namespace of [laserNamespace, bridgeNamespace]) {
    ip('-n', namespace, 'link', 'set', 'lo', 'up');
  }
  for (const address of pair.laserAddresses) {
    ip('-n', laserNamespace, 'addr', 'add', `${address}/24`, 'dev', laserVeth);
  }
  ip('-n', bridgeNamespace, 'addr', 'add', `${pair.bridgeAddress}/24`, 'dev', bridgeVeth);
  ip('-n', laserNamespace, 'link', 'set', laserVeth, 'up');
  ip('-n', bridgeNamespace, 'link', 'set', bridgeVeth, 'up');
}

export async function createTestNetwork(options: TestNetworkOptions): Promise<TestNetwork> {
  const available = canUseNamespaces();
  if (!available.ok) throw new Error(`network namespaces unusable: ${available.reason}`);
  removeLeftovers();

  const subnet = options.subnet ?? TEST_SUBNET;
  const n = ++made;
  const laserNamespace = `kv${process.pid}l${n}`;
  const bridgeNamespace = `kv${process.pid}b${n}`;
  // Interface names are limited to 15 characters.
  const laserVeth = `kvl${process.pid}n${n}`.slice(0, 15);
  const bridgeVeth = `kvb${process.pid}n${n}`.slice(0, 15);
  const bridgeAddress = `${subnet}.${options.bridgeHost ?? 2}`;
  const laserAddresses = options.laserHosts.map((h) => `${subnet}.${h}`);
  const children = new Set<ChildProcess>();

  const removeSync = () => {
    signalAll(children, 'SIGKILL');
    deleteNamespaceSync(laserNamespace);
    deleteNamespaceSync(bridgeNamespace);
    // Only left in the root namespace when setup failed before moving it.
    try {
      ip('link', 'show', laserVeth);
    } catch {
      // Not there: the usual case.
      return;
    }
    ip('link', 'del', laserVeth);
  };
  // A test process that ends without its afterAll still leaves nothing behind.
  process.once('exit', removeSync);

  try {
    joinNamespaces({
      laserNamespace,
      bridgeNamespace,
      laserVeth,
      bridgeVeth,
      laserAddresses,
      bridgeAddress,
    });
  } catch (error) {
    removeSync();
    process.removeListener('exit', removeSync);
    throw new Error(`could not set up the test network: ${failureText(error)}`);
  }

  const spawnIn = (
    namespace: string,
    command: string,
    args: string[],
    spawnOptions: SpawnOptions = {},
  ): ChildProcess => {
    // A process group of its own, so remove() ends the command with everything it started.
    const child = spawn('ip', ['netns', 'exec', namespace, command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...spawnOptions,
      detached: true,
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  };

  return {
    laserNamespace,
    bridgeNamespace,
    subnet,
    bridgeAddress,
    laserAddresses,
    bridgeInterface: bridgeVeth,
    spawnIn,
    runIn(namespace, command, args, spawnOptions) {
      return runToEnd(spawnIn(namespace, command, args, spawnOptions));
    },
    async remove() {
      signalAll(children, 'SIGTERM');
      for (let i = 0; i < 40 && children.size > 0; i++) await sleep(50);
      for (const namespace of [laserNamespace, bridgeNamespace]) {
        if (listNamespaces().includes(namespace) && killInside(namespace, 'SIGTERM') > 0) {
          await sleep(200);
        }
      }
      removeSync();
      process.removeListener('exit', removeSync);
    },
  };
}

export interface WatchedOutput {
  stdout(): string;
  stderr(): string;
  /** Resolves with the first match of `pattern` in everything written to stdout so far or later. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
}

/** Keeps all of a child's output from the start, so no line is missed between waits. */
export function watchOutput(child: ChildProcess): WatchedOutput {
  let out = '';
  let err = '';
  let exited: number | null | undefined;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    notify();
  });
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.once('exit', (code) => {
    exited = code;
    notify();
  });

  return {
    stdout: () => out,
    stderr: () => err,
    waitFor(pattern, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const finish = (error?: Error, match?: RegExpMatchArray) => {
          clearTimeout(timer);
          listeners.delete(check);
          if (error) reject(error);
          else resolve(match!);
        };
        const check = () => {
          const match = pattern.exec(out);
          if (match) finish(undefined, match);
          else if (exited !== undefined) {
            finish(
              new Error(`exited with ${exited} before ${pattern}; stdout: ${out} stderr: ${err}`),
            );
          }
        };
        const timer = setTimeout(
          () =>
            finish(
              new Error(`no ${pattern} within ${timeoutMs} ms; stdout: ${out} stderr: ${err}`),
            ),
          timeoutMs,
        );
        listeners.add(check);
        check();
      });
    },
  };
}

// The pieces most namespace tests start the same way: the simulated hotspot on real sockets on
// the laser side, and the live bridge on the other.

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** One request the simulated hotspot received, as its command line logs it on stdout. */
export interface SimRequestLine {
  service?: 'update';
  host: string;
  method: string;
  path: string;
  contentType?: string;
  body: string;
}

/** Every request logged so far, in arrival order; the acknowledgements of control lines left out. */
export function simRequests(output: WatchedOutput): SimRequestLine[] {
  return output
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as SimRequestLine & { control?: string })
    .filter((line) => line.control === undefined);
}

/** The simulated hotspot's output, and its control input: a laser's mode changed while it runs. */
export interface SimulatedHotspot extends WatchedOutput {
  /** Sends `silent IP`, `answer IP`, `away IP` or `slow IP MS`, and waits for its acknowledgement. */
  control(line: string): Promise<void>;
}

export interface SimulatedHotspotOptions {
  /** The fleet file's content. */
  fleet: Fleet;
  /** Addresses to serve port 9090 on; each must be a laser-side address of the network. */
  listen: string[];
  /** ADDR:PORT of the update service, on a laser-side address. */
  updateListen?: string;
}

/** Starts `sim/cli.ts --static` on the laser side and waits until every server listens. */
export async function startSimulatedHotspot(
  network: TestNetwork,
  options: SimulatedHotspotOptions,
): Promise<SimulatedHotspot> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvane-fleet-'));
  try {
    const fleetFile = path.join(dir, 'fleet.json');
    writeFileSync(fleetFile, JSON.stringify(options.fleet));
    const args = ['sim/cli.ts', '--fleet', fleetFile, '--static'];
    for (const address of options.listen) args.push('--listen', address);
    if (options.updateListen) args.push('--update-listen', options.updateListen);
    const child = network.spawnIn(network.laserNamespace, TSX, args, {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const output = watchOutput(child);
    const ready = options.listen.map((address) => `${address}:9090`);
    if (options.updateListen) ready.push(options.updateListen);
    for (const address of ready) {
      await output.waitFor(new RegExp(`^listening ${escaped(address)}$`, 'm'));
    }
    let sent = 0;
    return {
      ...output,
      async control(line) {
        const [mode, host] = line.split(' ');
        // Acknowledgements are told apart by count: the same line may be sent twice.
        const acks = () =>
          output
            .stdout()
            .split('\n')
            .filter((l) => l === JSON.stringify({ control: mode, host })).length;
        const before = acks();
        sent++;
        child.stdin!.write(`${line}\n`);
        const deadline = Date.now() + 5_000;
        while (acks() === before) {
          if (Date.now() > deadline)
            throw new Error(`control line ${sent} (${line}) not acknowledged`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
    };
  } finally {
    // The simulator reads its fleet once, at start.
    rmSync(dir, { recursive: true, force: true });
  }
}

function escaped(address: string): string {
  return address.replace(/\./g, '\\.');
}

export interface LiveBridge {
  /** http://127.0.0.1:PORT, reachable inside the bridge namespace only. */
  url: string;
  output: WatchedOutput;
}

/** Starts `server/cli.ts --live` on the bridge side, on a free port. */
export async function startLiveBridge(
  network: TestNetwork,
  options: { staticDir: string; updateService?: string },
): Promise<LiveBridge> {
  const args = ['server/cli.ts', '--live', '--port', '0', '--static', options.staticDir];
  if (options.updateService) args.push('--update-service', options.updateService);
  const output = watchOutput(network.spawnIn(network.bridgeNamespace, TSX, args, { cwd: ROOT }));
  const url = (await output.waitFor(/http:\/\/127\.0\.0\.1:\d+/))[0];
  return { url, output };
}
