import type { NetworkInterface } from '../src/platform/ports';
import {
  readFleetFile,
  type Fleet,
  type FleetHost,
  type LaserHost,
  type LaserMode,
  type MisbehavingHost,
} from './fleet';
import { SimulatedLaser } from './laser';
import { misbehave } from './misbehavingHosts';
import { seededRandom, seedFor, type Random } from './random';
import type { RecordedRequest, SimLaser, SimOptions, SimOutcome, SimRequest } from './types';
import { answerUpdate, DEFAULT_UPDATE_VERSION } from './updateService';

export type {
  Fleet,
  FleetHost,
  LaserHost,
  LaserMode,
  LaserPhase,
  MisbehavingHost,
  MisbehavingKind,
} from './fleet';
export { LASER_MODES } from './fleet';
export { FleetError, checkFleet, readFleetFile } from './fleet';
export type { RecordedRequest, SimLaser, SimOptions, SimOutcome, SimRequest } from './types';

// The phone's hotspot with everything on it: lasers, hosts that are not lasers, and the silence
// of addresses where nothing is. One request handler serves both the bridge's simulated backend
// and real sockets (cli.ts).

/** How long a request to an address with no host takes to fail, as an unanswered ARP does. */
export const ABSENT_DELAY_MS = 3000;
/** How often a running laser's lamps and readings move on. */
export const LASER_STEP_MS = 1000;
/** How long a slow laser takes to answer when its phase or control line names no time. */
export const SLOW_DELAY_MS = 3500;
export const LASER_PORT = 9090;

interface Waiting {
  /** None for a wait that only dispose() ends. */
  timer?: ReturnType<typeof setTimeout>;
  /** A post held by a laser that holds its posts. */
  post?: boolean;
  resolve(): void;
}

export class SimHotspot {
  static fromFile(path: string, options?: SimOptions): SimHotspot {
    return new SimHotspot(readFleetFile(path), options);
  }

  readonly requests: RecordedRequest[] = [];
  private readonly lasers = new Map<string, SimulatedLaser>();
  private readonly others = new Map<string, MisbehavingHost & { random: Random }>();
  private readonly waiting = new Set<Waiting>();
  private readonly updateVersion: string;
  private readonly absentDelayMs: number;
  private readonly stepper?: ReturnType<typeof setInterval>;
  private readonly phaseTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The requests each silent laser holds. */
  private readonly held = new Map<string, Set<Waiting>>();
  /** Each laser's own answer time, which a slow phase replaces for a while. */
  private readonly baseDelays = new Map<string, number>();

  constructor(
    private readonly fleet: Fleet,
    private readonly options: SimOptions = {},
  ) {
    const seed = options.seed ?? 1;
    for (const host of fleet.hosts) this.add(host, seed);
    this.updateVersion = options.updateVersion ?? fleet.updateVersion ?? DEFAULT_UPDATE_VERSION;
    this.absentDelayMs = options.absentDelayMs ?? ABSENT_DELAY_MS;
    if (options.dynamic ?? true) {
      const randoms = [...this.lasers.values()].map((laser) => ({
        laser,
        random: seededRandom(seedFor(seed, laser.ip)),
      }));
      this.stepper = setInterval(() => {
        for (const { laser, random } of randoms) laser.step(random);
      }, LASER_STEP_MS);
      this.stepper.unref?.();
    }
    for (const host of fleet.hosts) {
      if (host.kind === 'laser' && host.schedule) this.runSchedule(host, 0);
    }
  }

  /**
   * Puts a laser into a mode at once: answering as usual, silent (connections accepted and
   * never answered), away (absent), or slow by `delayMs`. False when no laser has that address.
   */
  setLaserMode(ip: string, mode: LaserMode, delayMs?: number): boolean {
    const laser = this.lasers.get(ip);
    if (!laser) return false;
    laser.setPresent(mode !== 'away');
    laser.setSilent(mode === 'silent');
    laser.setPosts(
      mode === 'silentposts' ? 'silent' : mode === 'ignoreposts' ? 'ignored' : 'taken',
    );
    // A laser that answers again drops what it held; one that holds only posts keeps those.
    const keep = (waiting: Waiting) =>
      mode === 'silent' || (mode === 'silentposts' && waiting.post === true);
    for (const waiting of [...(this.held.get(ip) ?? [])]) if (!keep(waiting)) waiting.resolve();
    laser.setDelay(mode === 'slow' ? (delayMs ?? SLOW_DELAY_MS) : (this.baseDelays.get(ip) ?? 0));
    return true;
  }

  async handle(request: SimRequest): Promise<SimOutcome> {
    const target = parseTarget(request.url);
    const laser = target && this.lasers.get(target.host);
    const other = target && this.others.get(target.host);
    if (!target || !(other || laser?.present)) {
      await this.wait(this.absentDelayMs);
      return { kind: 'absent' };
    }
    const delayMs = laser?.delayMs ?? other?.delayMs ?? 0;
    if (target.port !== LASER_PORT || other?.kind === 'refuse') {
      return (await this.wait(delayMs)) ? { kind: 'refused' } : { kind: 'absent' };
    }
    this.record(target.host, request, target.pathAndQuery);
    const post = request.method === 'POST';
    if (laser?.silent || (post && laser?.posts === 'silent')) {
      await this.hold(target.host, post);
      return { kind: 'absent' };
    }
    if (!(await this.wait(delayMs))) return { kind: 'absent' };
    if (other) return misbehave(other.kind, other.random);
    return laser!.answer(request.method, target.path, target.query, request.body);
  }

  async handleUpdate(request: {
    method: string;
    path: string;
    headers: Record<string, string>;
    body: Uint8Array;
  }): Promise<SimOutcome> {
    return answerUpdate(request.method, request.path, this.updateVersion);
  }

  interfaces(): NetworkInterface[] {
    return this.fleet.interfaces.map((face) => ({
      name: face.name,
      addresses: [...face.addresses],
    }));
  }

  laser(ip: string): SimLaser | undefined {
    return this.lasers.get(ip);
  }

  /** Addresses of every host in the fleet, with the kind of each. */
  hosts(): { ip: string; kind: FleetHost['kind'] }[] {
    return this.fleet.hosts.map((host) => ({ ip: host.ip, kind: host.kind }));
  }

  /**
   * Stops the lasers' changes over time. Requests still waiting (on a slow or absent host) end
   * at once as absent: the hotspot they were sent on has gone. Later requests are answered as
   * before, only the lasers no longer change by themselves.
   */
  dispose(): void {
    clearInterval(this.stepper);
    for (const timer of this.phaseTimers) clearTimeout(timer);
    this.phaseTimers.clear();
    for (const waiting of this.waiting) {
      clearTimeout(waiting.timer);
      waiting.resolve();
    }
    this.waiting.clear();
  }

  private add(host: FleetHost, seed: number): void {
    if (host.kind === 'laser') {
      this.lasers.set(host.ip, new SimulatedLaser(host));
      this.baseDelays.set(host.ip, host.delayMs ?? 0);
    } else this.others.set(host.ip, { ...host, random: seededRandom(seedFor(seed, host.ip)) });
  }

  private record(host: string, request: SimRequest, path: string): void {
    const entry: RecordedRequest = {
      at: Date.now(),
      host,
      method: request.method,
      path,
      body: new TextDecoder('utf-8').decode(request.body),
    };
    const contentType = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    if (contentType !== undefined) entry.contentType = contentType;
    this.requests.push(entry);
    this.options.onRequest?.(entry);
  }

  /** Enters phase `index` of the laser's schedule, and the next one when its time is up. */
  private runSchedule(host: LaserHost, index: number): void {
    const phases = host.schedule!;
    const phase = phases[index % phases.length];
    this.setLaserMode(host.ip, phase.mode, phase.delayMs);
    const timer = setTimeout(() => {
      this.phaseTimers.delete(timer);
      this.runSchedule(host, index + 1);
    }, phase.seconds * 1000);
    timer.unref?.();
    this.phaseTimers.add(timer);
  }

  /**
   * The request of a silent laser (or the post of one that holds its posts): it waits until the
   * laser stops being silent, when its connection drops, or until the hotspot goes. So a long
   * silence holds its requests, and the end of one lets them go.
   */
  private hold(ip: string, post: boolean): Promise<void> {
    return new Promise((resolve) => {
      const held = this.held.get(ip) ?? new Set<Waiting>();
      this.held.set(ip, held);
      const waiting: Waiting = {
        post,
        resolve: () => {
          held.delete(waiting);
          this.waiting.delete(waiting);
          resolve();
        },
      };
      held.add(waiting);
      this.waiting.add(waiting);
    });
  }

  /** Resolves true when the time has passed, false when dispose() cut the wait short. */
  private wait(ms: number): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiting: Waiting = {
        timer: setTimeout(() => {
          this.waiting.delete(waiting);
          resolve(true);
        }, ms),
        resolve: () => resolve(false),
      };
      waiting.timer?.unref?.();
      this.waiting.add(waiting);
    });
  }
}

interface Target {
  host: string;
  port: number;
  /** Path without the query. */
  path: string;
  /** The query without its "?". */
  query: string;
  pathAndQuery: string;
}

function parseTarget(url: string): Target | undefined {
  // A URL that does not parse names no host on the hotspot: nothing answers it.
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:') return undefined;
  const query = parsed.search.startsWith('?') ? parsed.search.slice(1) : '';
  return {
    host: parsed.hostname,
    port: parsed.port === '' ? 80 : Number(parsed.port),
    path: parsed.pathname,
    query,
    pathAndQuery: parsed.pathname + parsed.search,
  };
}
