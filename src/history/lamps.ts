import type { IOReading } from '../laserlink/ioReading';
import { lampSourced, type LampFlag, type LampFlags } from '../laserlink/lamps';
import { LAMP_ROWS, type LampSpec } from '../ccbstate/lampRows';
import type { MessageKey } from '../generated/l10n';
import type { VersionFamily } from '../laserlink';

// The lamps the history follows: every lamp of the status tab, in its rows' order, then the
// I/O tab's digital inputs. The I/O tab's DcOn and Beam On lamps read the same members as the
// status tab's, so they are followed once, under the status tab's keys.

type IoMember = 'laserOn' | 'pwmIn';

export type IoLamp = 'ioLaserOn' | 'ioPwmIn';
export type LampKey = LampFlag | IoLamp;

const STATUS_SPECS: readonly LampSpec[] = LAMP_ROWS.flatMap(([left, right]) =>
  right === undefined ? [left] : [left, right],
);
const STATUS_LAMPS: readonly LampFlag[] = STATUS_SPECS.map((spec) => spec.flag);

const IO_LAMPS: readonly { key: IoLamp; member: IoMember; label: MessageKey }[] = [
  { key: 'ioLaserOn', member: 'laserOn', label: 'statusLaserReady' },
  { key: 'ioPwmIn', member: 'pwmIn', label: 'statusPWM' },
];

/** Every followed lamp; a lamp's index here is its place in a record's lamp state. */
export const LAMP_KEYS: readonly LampKey[] = [...STATUS_LAMPS, ...IO_LAMPS.map((l) => l.key)];

/** The first index of an I/O lamp in LAMP_KEYS. */
export const FIRST_IO_LAMP = STATUS_LAMPS.length;

/** The I/O members each family's reading writes (v5 carries no PWM input). */
const IO_OF_FAMILY: Readonly<Record<VersionFamily, readonly IoLamp[]>> = {
  v5: ['ioLaserOn'],
  v6: ['ioLaserOn', 'ioPwmIn'],
};

function indexesOf(keys: readonly LampKey[]): Uint8Array {
  return Uint8Array.from(keys, (key) => LAMP_KEYS.indexOf(key));
}

/**
 * The status lamps a family's decoding writes: those it gives a source. The others stay
 * unknown, and are reported so, never as off.
 */
const sourcedLamps = (family: VersionFamily | undefined) =>
  indexesOf(STATUS_LAMPS.filter((flag) => lampSourced(flag, family)));

const STATUS_INDEXES: Readonly<Record<VersionFamily | 'none', Uint8Array>> = {
  v5: sourcedLamps('v5'),
  v6: sourcedLamps('v6'),
  none: sourcedLamps(undefined),
};

const IO_INDEXES: Readonly<Record<VersionFamily | 'none', Uint8Array>> = {
  v5: indexesOf(IO_OF_FAMILY.v5),
  v6: indexesOf(IO_OF_FAMILY.v6),
  none: new Uint8Array(),
};

/** The indexes of the status lamps a laser of this family has a source for. */
export function statusLampIndexes(family: VersionFamily | undefined): Uint8Array {
  return STATUS_INDEXES[family ?? 'none'];
}

/** The indexes of the I/O lamps a laser of this family has a source for. */
export function ioLampIndexes(family: VersionFamily | undefined): Uint8Array {
  return IO_INDEXES[family ?? 'none'];
}

/** Whether a laser of this family has a source for the lamp at `index`. */
export function lampHasSource(index: number, family: VersionFamily | undefined): boolean {
  return statusLampIndexes(family).includes(index) || ioLampIndexes(family).includes(index);
}

/** The lamp at `index` as the decodings give it. */
export function lampValue(index: number, lamps: LampFlags, io: IOReading): boolean {
  // Only a known family's lamps are compared, and those are never unknown.
  if (index < FIRST_IO_LAMP) return lamps[STATUS_LAMPS[index]] === true;
  return io[IO_LAMPS[index - FIRST_IO_LAMP].member] === true;
}

interface LampLabel {
  label: MessageKey;
  io: boolean;
}

const LABELS = new Map<string, LampLabel>();
for (const spec of STATUS_SPECS) LABELS.set(spec.flag, { label: spec.label, io: false });
for (const lamp of IO_LAMPS) LABELS.set(lamp.key, { label: lamp.label, io: true });

/**
 * The message key the tabs label a lamp with, and whether it is the I/O tab's (its LaserOn
 * shares the status tab's label text, so the history says which tab's lamp it is).
 */
export function lampLabel(lamp: string): LampLabel | undefined {
  return LABELS.get(lamp);
}

/**
 * What a lamp's change means to an operator. A fault lamp tells of a fault; a routine lamp
 * follows the laser's work (laser on, aiming beam, emission, PWM), going on and off as the
 * machine runs, so the report counts its changes instead of listing them; a state lamp (power,
 * readiness) changes seldom and is listed as it is.
 */
export type LampKind = 'fault' | 'routine' | 'state';

const ROUTINE_LAMPS: ReadonlySet<string> = new Set<LampKey>([
  'redOn',
  'laserReady',
  'beamOn',
  'ioLaserOn',
  'ioPwmIn',
]);
const STATE_LAMPS: ReadonlySet<string> = new Set<LampKey>(['acOn', 'dcOn', 'systemReady']);

/** A lamp the history does not know is taken for a fault: better listed than hidden. */
export function lampKind(lamp: string): LampKind {
  if (ROUTINE_LAMPS.has(lamp)) return 'routine';
  return STATE_LAMPS.has(lamp) ? 'state' : 'fault';
}
