import { arrayAt, firstTrue, objectAt, readArray, readFlag, readObject } from './readers';
import type { JsonObject, VersionFamily } from './types';

// The status document's lamps, by family: the one place that says which member lights which
// lamp, and the one rule for a system fault that the status tab's lamp and the device list's
// mark both follow.

/**
 * One lamp: lit (true), off (false), or 'unknown' where the laser's family gives the lamp no
 * source, so that a lamp nothing is known of never passes for one that is off.
 */
export type LampState = boolean | 'unknown';

/** The status tab's lamps, each decoded from the status document. */
export interface LampFlags {
  systemFault: LampState;
  redOn: LampState;
  pdFault: LampState;
  laserReady: LampState;
  dewFault: LampState;
  chillerFault: LampState;
  beamOn: LampState;
  fiberInterFault: LampState;
  doorInterlock: LampState;
  estop: LampState;
  pdLeakageFault: LampState;
  flowFault: LampState;
  temperatureFault: LampState;
  acOn: LampState;
  dcOn: LampState;
  systemReady: LampState;
  overcurrentFault: LampState;
  avgPwrTooHigh: LampState;
}

export type LampFlag = keyof LampFlags;

export function allLampsOff(): LampFlags {
  return {
    systemFault: false,
    redOn: false,
    pdFault: false,
    laserReady: false,
    dewFault: false,
    chillerFault: false,
    beamOn: false,
    fiberInterFault: false,
    doorInterlock: false,
    estop: false,
    pdLeakageFault: false,
    flowFault: false,
    temperatureFault: false,
    acOn: false,
    dcOn: false,
    systemReady: false,
    overcurrentFault: false,
    avgPwrTooHigh: false,
  };
}

/**
 * The lamps whose members only the two known families define. For a laser of neither family
 * they are unknown for the life of the tab: the decoding never writes them.
 */
export const FAMILY_LAMPS: readonly LampFlag[] = [
  'chillerFault',
  'pdLeakageFault',
  'beamOn',
  'estop',
  'flowFault',
  'overcurrentFault',
  'avgPwrTooHigh',
];

/**
 * The lamps a family gives no source for: v5 has no average-power member, v6 no flow member.
 * Nothing is known of them, which is not the same as off.
 */
const SOURCELESS: Readonly<Record<VersionFamily | 'none', readonly LampFlag[]>> = {
  v5: ['avgPwrTooHigh'],
  v6: ['flowFault'],
  none: FAMILY_LAMPS,
};

/** Whether the family gives the lamp a source: a lamp without one is unknown, never off. */
export function lampSourced(flag: LampFlag, family: VersionFamily | undefined): boolean {
  return !SOURCELESS[family ?? 'none'].includes(flag);
}

/** The lamps before any reply: off, and unknown where the laser's family gives a lamp no source. */
export function openingLamps(family: VersionFamily | undefined): LampFlags {
  const lamps = allLampsOff();
  for (const flag of SOURCELESS[family ?? 'none']) lamps[flag] = 'unknown';
  // A laser of no known family names no fault member the app can vouch for until one is read.
  if (family === undefined) lamps.systemFault = 'unknown';
  return lamps;
}

/**
 * The system-fault rule, for the status tab's lamp and the device list's mark alike: FireOn,
 * and for v6 Fault as well. A laser of no known family is read by the member every controller
 * carries, FireOn; a document without that member gives no fault reading at all (unknown).
 */
export function systemFaultOf(
  ccb: JsonObject,
  family: VersionFamily | undefined,
): boolean | 'unknown' {
  if (family === undefined && !ccb.has(FIRE_ON)) return 'unknown';
  const fire = readFlag(ccb, FIRE_ON);
  return family === 'v6' ? fire || readFlag(ccb, 'Fault') : fire;
}

/** The status document's system-fault reading; throws DecodeError without its CCB object. */
export function readSystemFault(
  status: JsonObject,
  family: VersionFamily | undefined,
): boolean | 'unknown' {
  return systemFaultOf(statusCcb(status), family);
}

const FIRE_ON = 'FireOn';

/** The controller board's object, which the status and the version documents both carry. */
export const CCB = 'CCB';

/** The status document's CCB object; throws DecodeError without it. */
export function statusCcb(status: JsonObject): JsonObject {
  return readObject(status, CCB);
}

/** The DC lamp, which the status and I/O tabs both show. */
export function dcOnOf(ccb: JsonObject): boolean {
  return readFlag(ccb, 'DCOn');
}

/** The Beam On lamp, which the status and I/O tabs both show; each family names it its own way. */
export function beamOnOf(ccb: JsonObject, family: VersionFamily): boolean {
  return readFlag(ccb, family === 'v5' ? 'EmissionOn' : 'BeamOn');
}

const V5_OVERCURRENT = ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'] as const;
const V6_OVERCURRENT = ['CH1OcFault', 'CH2OcFault'] as const;

/**
 * Writes the lamps of one status document into `flags`, member by member in the laser's own
 * order. A document that does not decode throws DecodeError part-way; the lamps written before
 * that point keep their new values, which the next readable document overwrites.
 *
 * A lamp the family gives no source for (lampSourced) is never written, so it keeps what it
 * held: unknown, from openingLamps. v6 lights AcOn whatever its member holds: a controller of
 * that family that answers at all is powered, and its ACOn member is not the lamp's source.
 */
export function decodeLamps(
  status: JsonObject,
  family: VersionFamily | undefined,
  flags: LampFlags,
): void {
  const ccb = statusCcb(status);

  flags.systemFault = systemFaultOf(ccb, family);
  flags.doorInterlock = readFlag(ccb, 'DoorInterlock');
  flags.acOn = readFlag(ccb, 'ACOn');
  if (family === 'v6') flags.acOn = true;
  flags.dcOn = dcOnOf(ccb);
  flags.redOn = readFlag(ccb, 'RedOn');
  if (family !== undefined) flags.chillerFault = readFlag(ccb, 'FaultChiller');
  flags.systemReady = readFlag(ccb, 'SystemReady');
  flags.laserReady = readFlag(ccb, 'LaserReady');
  flags.dewFault = readFlag(ccb, 'FaultDew');
  flags.fiberInterFault = readFlag(ccb, 'FiberInterFault');
  flags.pdFault = readFlag(ccb, 'PDFault');
  flags.temperatureFault = readFlag(ccb, 'TemperatureFault');
  if (family === undefined) return;

  const mcb0 = objectAt(readArray(status, 'MCB'), 0);
  const mcbStatus = readObject(mcb0, 'Status');
  if (family === 'v5') {
    flags.pdLeakageFault = readFlag(ccb, 'Warn_pdLeakage');
    flags.beamOn = beamOnOf(ccb, family);
    flags.estop = readFlag(ccb, 'SafetyFault');
    flags.flowFault = readFlag(ccb, 'FlowFault');
    const board = objectAt(readArray(mcb0, 'DB'), 0);
    flags.overcurrentFault = firstTrue(readObject(board, 'Status'), V5_OVERCURRENT);
  } else {
    flags.pdLeakageFault = readFlag(mcbStatus, 'PDLeakage');
    flags.beamOn = beamOnOf(ccb, family);
    flags.estop = readFlag(ccb, 'Estop1') || readFlag(ccb, 'Estop2');
    const board = objectAt(arrayAt(readArray(mcb0, 'DB'), 0), 0);
    flags.overcurrentFault = firstTrue(readObject(board, 'Status'), V6_OVERCURRENT);
    flags.avgPwrTooHigh = readFlag(ccb, 'FaultQcwPwrTooHigh');
  }
}
