/*
 * Turns JSON of unknown shape into a typed Fleet, or throws a FleetError that says where it is
 * wrong. readFleetFile reads and parses, then hands over to checkFleet, which walks interfaces and
 * then hosts, passing down a path such as `fleet.hosts[0].schedule[1]` for messages. The small
 * checkers at the end each test one shape and return the value typed. The first problem found ends
 * the check, so the order of the checks decides which message a doubly wrong fleet gets.
 */
import { readFileSync } from 'node:fs';

import type { NetworkInterface } from '../src/platform/ports';

// A fleet: the simulated phone's interfaces and the hosts on its hotspot. The file format is
// described in sim/README.md; this module reads it and says exactly what is wrong with a bad one.

export type MisbehavingKind =
  'html' | 'refuse' | 'garbage' | 'huge' | 'endless' | 'reset' | 'badutf8';

/**
 * The runtime counterpart of MisbehavingKind, used by checkHost for its test and its message. The
 * annotation rejects an entry outside the union but does not notice a missing one, so a new kind
 * has to be added in both places.
 */
export const MISBEHAVING_KINDS: readonly MisbehavingKind[] = [
  'html',
  'refuse',
  'garbage',
  'huge',
  'endless',
  'reset',
  'badutf8',
];

/**
 * The literal `kind` tells this type apart from MisbehavingHost, so testing `kind === 'laser'` is
 * enough to reach the laser members.
 */
export interface LaserHost {
  ip: string;
  kind: 'laser';
  /**
   * Any string passes here; it decides the shape of the laser's documents and which status flags
   * it has.
   */
  sysVersion: string;
  serialNumber: string;
  /** Starting status flags by member name ("Fault", "FireOn", "CH1OcFault", ...). */
  flags?: Record<string, boolean>;
  /** Form-field texts applied to the configuration documents at start, as if posted. */
  ccbConfig?: Record<string, string>;
  mcbConfig?: Record<string, string>;
  /** Answers only after this long. */
  delayMs?: number;
  /** Starts switched off (absent) when false. */
  present?: boolean;
  /** Starts silent: every connection is accepted and never answered. */
  silent?: boolean;
  /** Phases the laser goes through over and over while the hotspot runs. */
  schedule?: LaserPhase[];
  note?: string;
}

/**
 * How a laser behaves for a while: as usual, silent, away, or slow by `delayMs`; or answering
 * its reads as usual while it holds every post open and never answers it (`silentposts`), or
 * answers every post with success and keeps nothing of it (`ignoreposts`).
 */
export interface LaserPhase {
  mode: LaserMode;
  /**
   * Must be finite and above 0; fractions such as 0.5 are allowed.
   */
  seconds: number;
  /** For 'slow': how long each answer takes. */
  delayMs?: number;
}

/**
 * `as const` lets LaserMode be derived from this list, so a mode added here reaches both the type
 * and the check in `schedule`.
 */
export const LASER_MODES = [
  'answer',
  'silent',
  'away',
  'slow',
  'silentposts',
  'ignoreposts',
] as const;
export type LaserMode = (typeof LASER_MODES)[number];

export interface MisbehavingHost {
  ip: string;
  kind: MisbehavingKind;
  delayMs?: number;
  note?: string;
}

export type FleetHost = LaserHost | MisbehavingHost;

export interface Fleet {
  interfaces: NetworkInterface[];
  hosts: FleetHost[];
  /** What the update service reports. */
  updateVersion?: string;
  note?: string;
}

export class FleetError extends Error {
  override name = 'FleetError';
}

/**
 * Failures to read, to parse and to validate all surface as FleetError. The path is passed on as
 * `where`, so a validation message starts with the file's path instead of "fleet".
 */
export function readFleetFile(path: string): Fleet {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new FleetError(`cannot read fleet file ${path}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FleetError(`fleet file ${path} is not JSON: ${(error as Error).message}`);
  }
  return checkFleet(value, path);
}

/**
 * Each part is 0 to 255 without leading zeros: 256 fits no alternative, and 043 fails because
 * after the 0 a dot must follow. An address therefore has one spelling, which the duplicate check
 * in checkFleet relies on, as it compares text.
 */
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;

export function isIPv4(text: string): boolean {
  return IPV4.test(text);
}

/** Checks a fleet read from anywhere; `where` names it in messages. */
export function checkFleet(value: unknown, where = 'fleet'): Fleet {
  const fleet = record(value, where);
  allowOnly(fleet, ['interfaces', 'hosts', 'updateVersion', 'note'], where);
  // Interfaces are checked before hosts, so `{ hosts: [] }` is reported as a missing interfaces
  // array. New objects are built from the checked members.
  const interfaces = list(fleet.interfaces, `${where}.interfaces`).map((item, i) => {
    const at = `${where}.interfaces[${i}]`;
    const face = record(item, at);
    allowOnly(face, ['name', 'addresses'], at);
    return {
      name: text(face.name, `${at}.name`),
      addresses: list(face.addresses, `${at}.addresses`).map((a, j) =>
        text(a, `${at}.addresses[${j}]`),
      ),
    };
  });
  // Addresses seen so far. The second host to use one is the one reported: two equal entries give
  // an error at `hosts[1]`.
  const seen = new Set<string>();
  const hosts = list(fleet.hosts, `${where}.hosts`).map((item, i) => {
    const host = checkHost(item, `${where}.hosts[${i}]`);
    if (seen.has(host.ip)) throw new FleetError(`${where}.hosts[${i}]: ${host.ip} is listed twice`);
    seen.add(host.ip);
    return host;
  });
  // Optional members are set only when given, so an absent one stays absent instead of becoming a
  // key that holds undefined.
  const result: Fleet = { interfaces, hosts };
  if (fleet.updateVersion !== undefined)
    result.updateVersion = text(fleet.updateVersion, `${where}.updateVersion`);
  if (fleet.note !== undefined) result.note = text(fleet.note, `${where}.note`);
  return result;
}

function checkHost(value: unknown, at: string): FleetHost {
  const host = record(value, at);
  const ip = text(host.ip, `${at}.ip`);
  if (!isIPv4(ip)) throw new FleetError(`${at}.ip: "${ip}" is not a dotted-quad IPv4 address`);
  const kind = text(host.kind, `${at}.kind`);
  // Both sorts of host may have a delay and a note, so these are checked before the kind is looked
  // at. A bad delay is thus reported ahead of an unknown kind.
  const delayMs =
    host.delayMs === undefined ? undefined : milliseconds(host.delayMs, `${at}.delayMs`);
  const note = host.note === undefined ? undefined : text(host.note, `${at}.note`);
  if (kind === 'laser') {
    // The allowed names differ by kind, so this check has to wait until the kind is known; a
    // laser's members on an html host are refused as unknown.
    allowOnly(
      host,
      [
        'ip',
        'kind',
        'sysVersion',
        'serialNumber',
        'flags',
        'ccbConfig',
        'mcbConfig',
        'delayMs',
        'present',
        'silent',
        'schedule',
        'note',
      ],
      at,
    );
    const laser: LaserHost = {
      ip,
      kind,
      sysVersion: text(host.sysVersion, `${at}.sysVersion`),
      serialNumber: text(host.serialNumber, `${at}.serialNumber`),
    };
    // Only the value types are checked here. A flag name the version does not have is refused
    // later, when SimHotspot builds the laser.
    if (host.flags !== undefined) laser.flags = table(host.flags, `${at}.flags`, 'boolean');
    if (host.ccbConfig !== undefined)
      laser.ccbConfig = table(host.ccbConfig, `${at}.ccbConfig`, 'string');
    if (host.mcbConfig !== undefined)
      laser.mcbConfig = table(host.mcbConfig, `${at}.mcbConfig`, 'string');
    if (host.present !== undefined) {
      if (typeof host.present !== 'boolean')
        throw new FleetError(`${at}.present: must be true or false`);
      laser.present = host.present;
    }
    if (host.silent !== undefined) {
      if (typeof host.silent !== 'boolean')
        throw new FleetError(`${at}.silent: must be true or false`);
      laser.silent = host.silent;
    }
    if (host.schedule !== undefined) laser.schedule = schedule(host.schedule, `${at}.schedule`);
    if (delayMs !== undefined) laser.delayMs = delayMs;
    if (note !== undefined) laser.note = note;
    return laser;
  }
  // The list is widened to strings because `includes` on the typed array would not accept a plain
  // string. Passing this test is what justifies the cast to MisbehavingKind below.
  if (!(MISBEHAVING_KINDS as readonly string[]).includes(kind)) {
    throw new FleetError(
      `${at}.kind: "${kind}" is not one of laser, ${MISBEHAVING_KINDS.join(', ')}`,
    );
  }
  allowOnly(host, ['ip', 'kind', 'delayMs', 'note'], at);
  const other: MisbehavingHost = { ip, kind: kind as MisbehavingKind };
  if (delayMs !== undefined) other.delayMs = delayMs;
  if (note !== undefined) other.note = note;
  return other;
}

function schedule(value: unknown, at: string): LaserPhase[] {
  const phases = list(value, at).map((entry, index): LaserPhase => {
    const where = `${at}[${index}]`;
    const phase = record(entry, where);
    allowOnly(phase, ['mode', 'seconds', 'delayMs'], where);
    const mode = phase.mode;
    if (typeof mode !== 'string' || !(LASER_MODES as readonly string[]).includes(mode)) {
      throw new FleetError(`${where}.mode: must be one of ${LASER_MODES.join(', ')}`);
    }
    const seconds = phase.seconds;
    // Written as `!(seconds > 0)` so that NaN fails too, since every comparison with NaN is false.
    if (typeof seconds !== 'number' || !(seconds > 0) || !Number.isFinite(seconds)) {
      throw new FleetError(`${where}.seconds: must be a number above 0`);
    }
    const made: LaserPhase = { mode: mode as LaserMode, seconds };
    if (phase.delayMs !== undefined) {
      // A delay on another mode is an error rather than being ignored. On a slow phase it may be
      // left out, and then stays unset here.
      if (mode !== 'slow') throw new FleetError(`${where}.delayMs: only a slow phase has one`);
      if (typeof phase.delayMs !== 'number' || !(phase.delayMs >= 0)) {
        throw new FleetError(`${where}.delayMs: must be a number of 0 or more`);
      }
      made.delayMs = phase.delayMs;
    }
    return made;
  });
  // The phases are gone through over and over, so an empty list would leave nothing to repeat.
  if (phases.length === 0) throw new FleetError(`${at}: must hold at least one phase`);
  return phases;
}

/**
 * Null and arrays need tests of their own, because `typeof` gives 'object' for both.
 */
function record(value: unknown, at: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FleetError(`${at}: must be an object`);
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, at: string): unknown[] {
  if (!Array.isArray(value)) throw new FleetError(`${at}: must be an array`);
  return value;
}

function text(value: unknown, at: string): string {
  if (typeof value !== 'string') throw new FleetError(`${at}: must be a string`);
  return value;
}

function milliseconds(value: unknown, at: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new FleetError(`${at}: must be a number of milliseconds, 0 or more`);
  }
  return value;
}

/**
 * `type` is both the string compared with `typeof` and, through T, what selects the value type of
 * the result. The same object is returned, not a copy.
 */
function table<T extends 'boolean' | 'string'>(
  value: unknown,
  at: string,
  type: T,
): Record<string, T extends 'boolean' ? boolean : string> {
  const entries = record(value, at);
  for (const [name, entry] of Object.entries(entries)) {
    if (typeof entry !== type) throw new FleetError(`${at}.${name}: must be a ${type}`);
  }
  return entries as Record<string, T extends 'boolean' ? boolean : string>;
}

/**
 * Refusing unknown names turns a misspelt optional member into an error; otherwise it would be
 * dropped without a word.
 */
function allowOnly(value: Record<string, unknown>, names: string[], at: string): void {
  for (const name of Object.keys(value)) {
    if (!names.includes(name)) throw new FleetError(`${at}: unknown member "${name}"`);
  }
}
