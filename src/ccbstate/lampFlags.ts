import {
  arrayAt,
  firstTrue,
  objectAt,
  readArray,
  readFlag,
  readObject,
  type JsonObject,
  type VersionFamily,
} from '../laserlink';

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

/** The lamps before any reply: off, and unknown where the laser's family gives a lamp no source. */
export function openingLamps(family: VersionFamily | undefined): LampFlags {
  const lamps = allLampsOff();
  if (family === undefined) for (const flag of FAMILY_LAMPS) lamps[flag] = 'unknown';
  return lamps;
}

const V5_OVERCURRENT = ['CH0OCF', 'CH1OCF', 'CH2OCF', 'CH3OCF'] as const;
const V6_OVERCURRENT = ['CH1OcFault', 'CH2OcFault'] as const;

/**
 * Writes the lamps of one status document into `flags`, member by member in the laser's own
 * order. A document that does not decode throws DecodeError part-way; the lamps written before
 * that point keep their new values, which the next readable document overwrites.
 *
 * A laser of neither family is read only for the members every controller carries; its other
 * lamps (FAMILY_LAMPS) are never written, so they keep what they held: unknown, in the tab.
 */
export function decodeLamps(
  status: JsonObject,
  family: VersionFamily | undefined,
  flags: LampFlags,
): void {
  const ccb = readObject(status, 'CCB');

  flags.systemFault = readFlag(ccb, 'FireOn');
  if (family === 'v6') flags.systemFault = flags.systemFault || readFlag(ccb, 'Fault');
  flags.doorInterlock = readFlag(ccb, 'DoorInterlock');
  flags.acOn = readFlag(ccb, 'ACOn');
  if (family === 'v6') flags.acOn = true;
  flags.dcOn = readFlag(ccb, 'DCOn');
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
    flags.beamOn = readFlag(ccb, 'EmissionOn');
    flags.estop = readFlag(ccb, 'SafetyFault');
    flags.flowFault = readFlag(ccb, 'FlowFault');
    const board = objectAt(readArray(mcb0, 'DB'), 0);
    flags.overcurrentFault = firstTrue(readObject(board, 'Status'), V5_OVERCURRENT);
    flags.avgPwrTooHigh = false;
  } else {
    flags.pdLeakageFault = readFlag(mcbStatus, 'PDLeakage');
    flags.beamOn = readFlag(ccb, 'BeamOn');
    flags.estop = readFlag(ccb, 'Estop1') || readFlag(ccb, 'Estop2');
    flags.flowFault = false;
    const board = objectAt(arrayAt(readArray(mcb0, 'DB'), 0), 0);
    flags.overcurrentFault = firstTrue(readObject(board, 'Status'), V6_OVERCURRENT);
    flags.avgPwrTooHigh = readFlag(ccb, 'FaultQcwPwrTooHigh');
  }
}
